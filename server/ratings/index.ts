import type { z } from 'zod';
import { layoutSchema } from '../../protocol/documentSchemas';
import { RATING_FIELDS } from '../../protocol/ratings';
import type { RATING_SUMMARY_FIELDS } from '../../protocol/ratings';
import type { Side } from '../../protocol/requests';
import type { WireDoc } from '../../protocol/values';

/** A rating as stored at "ratings/<request id>-<client|pilot>". */
export const ratingSchema = layoutSchema(RATING_FIELDS);

export type Rating = z.infer<typeof ratingSchema>;

/** A profile's rating as the server keeps it on the profile. */
export type RatingSummary = Record<keyof typeof RATING_SUMMARY_FIELDS, number>;

/** The id of the rating that one side gives on one request. */
export function ratingIdOf(requestId: string, by: Side): string {
  return `${requestId}-${by.toLowerCase()}`;
}

/**
 * The average and count of the ratings of `ratee`. Documents that are no well-formed rating of that
 * profile are left out, so a hand-edited document cannot move anyone's average.
 */
export function summarizeRatings(ratee: string, docs: readonly WireDoc[]): RatingSummary {
  const stars = docs.flatMap((doc) => {
    const rating = ratingSchema.safeParse(doc);
    return rating.success && rating.data.ratee === ratee ? [rating.data.stars] : [];
  });
  if (stars.length === 0) return { average: 0, count: 0 };
  // Kept to two decimals so that the profile shows the same value wherever it is rounded for display.
  const average = Math.round((stars.reduce((sum, s) => sum + s, 0) / stars.length) * 100) / 100;
  return { average, count: stars.length };
}
