import type { ProfileCards } from '../types';
import { schemaReply } from './replies';
import type { Transport } from './transport';

/**
 * The cards of a request's other side, as the server answers them, each checked against the card's
 * one schema. Its module (and zod with it) loads with the first card asked for, not with the first page.
 */
export function createProfileCards(transport: Transport): ProfileCards {
  return {
    async otherSide(requestId) {
      const { profileCardRoute, profileCardSchema } = await import('../../../protocol/profile_cards');
      return transport.send(profileCardRoute(requestId), { method: 'GET', reply: schemaReply(profileCardSchema, 'card') });
    },
  };
}
