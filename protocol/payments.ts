/** The payment marks that the two sides set on a request document, after its 27 fields. */
import type { Layout } from './fields';

/** The client's mark on a request: "I've paid", with how and when. */
export const CLIENT_PAID = 'clientPaid';

/** The pilot's mark on a request: "Payment received", and when. */
export const PILOT_RECEIVED = 'pilotReceived';

/** How a client says they paid. */
export const PAYMENT_METHODS = ['CashApp', 'Venmo', 'other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The pilot's profile setting: clients get previews only until the pilot marks the payment received. */
export const FILES_AFTER_PAYMENT = 'filesAfterPayment';

/** Each mark as stored on the request; `at` is always the server's time of the write. */
export const PAYMENT_MARKS = {
  [CLIENT_PAID]: { method: 'paymentMethod', at: 'timestamp' },
  [PILOT_RECEIVED]: { at: 'timestamp' },
} as const satisfies Record<string, Layout>;
