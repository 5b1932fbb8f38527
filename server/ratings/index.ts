import { z } from 'zod';
import { isWireTimestamp } from '../../protocol/values';
import type { WireDoc } from '../../protocol/values';

/** The collection of ratings: one document per completed request and rating side. */
export const RATINGS = 'ratings';

/** The profile field that holds a user's rating, written by the server only. */
export const RATING_FIELD = 'rating';

/** Longest comment a rating may carry. */
export const MAX_COMMENT_LENGTH = 300;

/** Who gives a rating, in the chat's words for the two sides. */
export type RatingSide = 'Client' | 'Pilot';

/**
 * A rating as stored at "ratings/<request id>-<client|pilot>": the id allows one rating per side of
 * a request, and `ratee` lets the server find every rating of a profile with one indexed query.
 */
export const ratingSchema = z.strictObject({
  requestId: z.string().min(1),
  by: z.enum(['Client', 'Pilot']),
  ratee: z.string().min(1),
  stars: z.int().min(1).max(5),
  comment: z.string().max(MAX_COMMENT_LENGTH).nullable(),
  timestamp: z.custom<{ $timestamp: number }>(isWireTimestamp, 'must be a timestamp'),
});

export type Rating = z.infer<typeof ratingSchema>;

/** A profile's rating as the server keeps it on the profile. */
export interface RatingSummary {
  /** Mean of the stars, 0 while there is no rating. */
  average: number;
  count: number;
}

/** The id of the rating that one side gives on one request. */
export function ratingIdOf(requestId: string, by: RatingSide): string {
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
