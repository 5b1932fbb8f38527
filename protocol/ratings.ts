/** A rating of one side of a completed request by the other, and the summary the server keeps of them. */
import type { Layout } from './fields';

/** Longest comment a rating may carry. */
export const MAX_RATING_COMMENT = 300;

/** Most stars a rating gives; the fewest is one. */
export const MAX_STARS = 5;

/**
 * A rating as stored at "ratings/<request id>-<client|pilot>": the id allows one rating per side of
 * a request, and `ratee` lets the server find every rating of a profile with one indexed query.
 */
export const RATING_FIELDS = {
  requestId: 'id',
  by: 'side',
  ratee: 'id',
  stars: 'stars',
  comment: 'comment',
  timestamp: 'timestamp',
} as const satisfies Layout;

/** The profile field that holds a user's rating summary, written by the server only. */
export const RATING_FIELD = 'rating';

/** A rating summary, on a profile and on the requests of its client: the mean of the stars (0 while there is none) and how many. */
export const RATING_SUMMARY_FIELDS = {
  average: 'number',
  count: 'count',
} as const satisfies Layout;
