import { profileCardRoute } from '../../../protocol/profile_cards';
import type { ProfileCards } from '../types';
import { profileCardReply } from './replies';
import type { Transport } from './transport';

/** The cards of a request's other side, as the server answers them. */
export function createProfileCards(transport: Transport): ProfileCards {
  return {
    otherSide: (requestId) => transport.send(profileCardRoute(requestId), { method: 'GET', reply: profileCardReply }),
  };
}
