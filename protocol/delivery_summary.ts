/**
 * The delivery check's summary: the pilot's phone compares the uploaded files with the request and
 * stores the result on the request at completion (`deliveryCheck`), so that both sides (and a
 * receipt) show the same lines the pilot saw. Photos without a position or a date are counted as
 * unknown, never as failures.
 */
import { z } from 'zod';

const count = z.int().min(0);
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a YYYY-MM-DD day');

/** A count of delivered files against the number the client asked for (null when they named none). */
export const fileCountSchema = z.strictObject({ delivered: count, wanted: count.nullable() });

export const deliverySummarySchema = z.strictObject({
  photos: fileCountSchema,
  videos: fileCountSchema,
  /** Photos by where they were taken; null when the request has no point. */
  position: z.strictObject({ near: count, far: count, unknown: count }).nullable(),
  /** Photos by capture day; null when the request has no date. */
  date: z.strictObject({ day, byDate: z.boolean(), matching: count, other: count, unknown: count }).nullable(),
  /**
   * For content needed by a date: the day the request was posted and how many photos were taken on
   * an earlier day, which cannot have been shot for it. Null for a request for one day.
   */
  beforePosting: z.strictObject({ posted: day, count }).nullable(),
});

export type FileCount = z.infer<typeof fileCountSchema>;
export type DeliverySummary = z.infer<typeof deliverySummarySchema>;

/** A summary as stored: those stored before photos were checked against the posting day have no `beforePosting`. */
export const storedDeliverySummarySchema = deliverySummarySchema.extend({ beforePosting: deliverySummarySchema.shape.beforePosting.optional() });
