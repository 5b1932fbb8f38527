import type { PhotoFactsReader } from '../types';
import { schemaReply } from './replies';
import type { Transport } from './transport';

/**
 * The photo facts the embedded server read from the delivered files as they were stored. The reply's
 * schema (and zod with it) loads with the first request's facts asked for, not with the first page.
 */
export function createPhotoFacts(transport: Transport): PhotoFactsReader {
  return {
    async ofRequest(requestId) {
      const { photoFactsReplySchema, photoFactsRoute } = await import('../../../protocol/photo_facts');
      const reply = await transport.send(photoFactsRoute(requestId), { method: 'GET', reply: schemaReply(photoFactsReplySchema, 'photo facts') });
      return reply.files;
    },
  };
}
