import type { Licences } from '../types';
import { licenceProofReply, licenceProofsReply, verifiedLicencesReply } from './replies';
import type { Transport } from './transport';

/** Licence proofs over the server's licence routes; the operator marks them on the server. */
export function createLicences(transport: Transport): Licences {
  return {
    mine: () => transport.send('/api/licences', { method: 'GET', reply: licenceProofsReply }),
    attach: (email, licence, filePath) =>
      transport.send(`/api/licences/${encodeURIComponent(email)}/${String(licence)}`, { method: 'PUT', body: { filePath }, reply: licenceProofReply }),
    verified: (email) => transport.send(`/api/licences/verified/${encodeURIComponent(email)}`, { method: 'GET', reply: verifiedLicencesReply }),
  };
}
