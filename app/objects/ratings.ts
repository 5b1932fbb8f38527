import { RATINGS } from '../../protocol/collections';
import type { RATING_FIELDS } from '../../protocol/ratings';
import type { Side } from '../../protocol/requests';
import type { Documents } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import type { DocValue } from '../backend/values';
import { requireDocumentId } from './document_ids';
import type { UserRating } from './skarvo_user';

/** Who gives a rating, in the chat's words for the two sides. */
export type RatingSide = Side;

/** One side's rating of the other after a completed request. */
export interface RatingEntry {
  requestId: string;
  by: RatingSide;
  /** The rated user's e-mail. */
  ratee: string;
  stars: number;
  comment: string | null;
}

/** The ratings of completed requests: each side rates the other once; the server keeps the averages. */
export interface RatingStore {
  /** Stores the rating, dated by the server. Failures reach the caller (a second rating is refused). */
  rate(entry: RatingEntry): Promise<void>;
  /** Whether `by` has rated on the request already. Failures reach the caller. */
  hasRated(requestId: string, by: RatingSide): Promise<boolean>;
}

function ratingPath(requestId: string, by: RatingSide): string {
  return `${RATINGS}/${requireDocumentId(requestId, 'the request id')}-${by.toLowerCase()}`;
}

export function createRatingStore(documents: Pick<Documents, 'get' | 'set'>): RatingStore {
  return {
    async rate({ requestId, by, ratee, stars, comment }) {
      const rating = { requestId, by, ratee, stars, comment, timestamp: serverTimestamp() } satisfies Record<keyof typeof RATING_FIELDS, DocValue>;
      await documents.set(ratingPath(requestId, by), rating);
    },
    async hasRated(requestId, by) {
      return (await documents.get(ratingPath(requestId, by))).exists;
    },
  };
}

/** A user's ratings as others see them: "4.5 ★ (2 ratings)", or null before the first. */
export function ratingText(rating: UserRating | null | undefined): string | null {
  if (!rating || rating.count === 0) return null;
  return `${rating.average.toFixed(1)} ★ (${String(rating.count)} ${rating.count === 1 ? 'rating' : 'ratings'})`;
}
