import type { Question } from './confirm';

/**
 * The pilot's "Payment received", asked the same on the active flight and on a past request's sheet:
 * the mark is seen by the client and, where the pilot holds the full files back, releases them.
 */
export const RECEIVED_QUESTION = {
  title: 'Payment received',
  text: 'Mark the payment for this request as received? The client sees the mark, and it cannot be undone.',
  yes: 'Mark received',
  no: 'Not yet',
} as const satisfies Question;
