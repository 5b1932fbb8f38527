import type { Receipts } from '../types';
import { schemaReply } from './replies';
import type { Transport } from './transport';

/**
 * Receipts as the server answers them, each checked against the receipt's one schema. Its module
 * (and zod with it) loads with the first receipt asked for, not with the app's first page.
 */
export function createReceipts(transport: Transport): Receipts {
  return {
    async ofRequest(requestId) {
      const { receiptRoute, receiptSchema } = await import('../../../protocol/receipts');
      return transport.send(receiptRoute(requestId), { method: 'GET', reply: schemaReply(receiptSchema, 'receipt') });
    },
  };
}
