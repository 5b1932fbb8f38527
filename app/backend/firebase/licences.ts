import { BackendError } from '../errors';
import type { Licences } from '../types';

const NOT_HERE = 'licence proofs are checked by the operator of the local server; the Firebase build has no place for them yet';

/** The cloud project has no operator's review of proofs, so every call says so instead of pretending. */
export function createLicences(): Licences {
  const unavailable = () => Promise.reject(new BackendError('unavailable', NOT_HERE));
  return { mine: unavailable, attach: unavailable, verified: unavailable };
}
