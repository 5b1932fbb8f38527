/**
 * The receipt of a completed job, as the server answers it to the request's client and to the pilot
 * who completed it: both parties as the contact rules let the reader see them, the job's dates, the
 * accepted price and the payment marks, the files delivered, the delivery check and the timeline of
 * that engagement with the request-wide events.
 */
import { z } from 'zod';
import { deliverySummarySchema } from './delivery_summary';
import { TIMELINE_EVENTS } from './engagements';
import { PAYMENT_METHODS } from './payments';
import { SIDES } from './requests';

/** A moment as the server dated it, in milliseconds. */
const moment = z.number();
const count = z.int().min(0);
/** A contact detail: null where the reader may not see it. */
const contact = z.string().nullable();

/** One timeline event of the job; its details are the plain values the event says. */
export const receiptEventSchema = z.strictObject({
  id: z.string(),
  type: z.enum(TIMELINE_EVENTS),
  at: moment,
  /** Null for an event about the request as a whole. */
  engagementId: z.string().nullable(),
  details: z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()])),
});

/** The reply of `GET /api/requests/<id>/receipt`. */
export const receiptSchema = z.strictObject({
  requestId: z.string().min(1),
  /** The completed engagement the receipt is of. */
  engagementId: z.string().min(1),
  /** Which side of the job reads it. */
  reader: z.enum(SIDES),
  /** Profiles hold no names: the client is known by the contact they share. */
  client: z.strictObject({ email: contact, phone: contact }),
  /** The pilot as the app shows them, and their contact as their profile shares it. */
  pilot: z.strictObject({ name: z.string(), email: contact, phone: contact }),
  address: z.string(),
  dates: z.strictObject({
    posted: moment.nullable(),
    /** The scheduled start as the client entered it: a YYYY-MM-DD day and a clock time. */
    scheduledDate: z.string(),
    scheduledTime: z.string(),
    accepted: moment.nullable(),
    completed: moment.nullable(),
  }),
  /** The price the pilot accepted; null when the engagement holds none. */
  price: z.number().nullable(),
  payment: z.strictObject({
    paid: z.strictObject({ method: z.enum(PAYMENT_METHODS), at: moment }).nullable(),
    received: z.strictObject({ at: moment }).nullable(),
  }),
  /** The files stored for the engagement, by kind. */
  files: z.strictObject({ photos: count, videos: count, other: count }),
  /** The check the pilot saw at completion; null when none was stored. */
  deliveryCheck: deliverySummarySchema.nullable(),
  /** Oldest first. */
  timeline: z.array(receiptEventSchema),
});

export type Receipt = z.infer<typeof receiptSchema>;
export type ReceiptEvent = z.infer<typeof receiptEventSchema>;

/** The route of a request's receipt. */
export function receiptRoute(requestId: string): string {
  return `/api/requests/${encodeURIComponent(requestId)}/receipt`;
}
