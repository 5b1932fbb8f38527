import { CLIENT_PAID, PAYMENT_MARKS, PILOT_RECEIVED } from '../../protocol/payments';
import type { PaymentMethod } from '../../protocol/payments';
import type { DocData } from '../backend/values';
import { debugLog } from '../shared/log';
import { layoutReader, readDocument, stored } from './document_fields';

/** What both sides have said about the payment of one request; each mark is dated by the server. */
export interface PaymentMarks {
  paid: { method: PaymentMethod; at: Date } | null;
  received: { at: Date } | null;
}

const marksSchema = stored.map({
  [CLIENT_PAID]: layoutReader(PAYMENT_MARKS[CLIENT_PAID]).nullish(),
  [PILOT_RECEIVED]: layoutReader(PAYMENT_MARKS[PILOT_RECEIVED]).nullish(),
});

/**
 * The payment marks of a stored request; a request stored before payments were marked has none. A
 * mark that cannot be read is logged and shown as not made, so the sheet still opens.
 */
export function readPaymentMarks(data: DocData | undefined): PaymentMarks {
  try {
    const doc = readDocument(marksSchema, data, 'request document');
    const paid = doc[CLIENT_PAID];
    const received = doc[PILOT_RECEIVED];
    return {
      paid: paid ? { method: paid.method, at: paid.at.toDate() } : null,
      received: received ? { at: received.at.toDate() } : null,
    };
  } catch (error) {
    debugLog('Error reading the payment marks: ', error);
    return { paid: null, received: null };
  }
}

/** Whether the client may still mark "I've paid": a pilot has the request and neither side marked it. */
export function mayMarkPaid(marks: PaymentMarks): boolean {
  return marks.paid === null && marks.received === null;
}
