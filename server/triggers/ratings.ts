import type { DocumentChange, DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import { RATING_FIELD, RATINGS, summarizeRatings } from '../ratings/index';
import { fieldOf } from '../rules/caller';
import { documentPlace } from '../rules/places';

/** What the ratings trigger reads and writes. */
export interface RatingsTriggerDeps {
  store: DocumentStore;
  log: { warn: (message: string) => void };
}

/** The rated e-mail of a rating this change adds, or null for any other change. */
function ratedBy(change: DocumentChange): string | null {
  if (change.before !== null || change.after === null || documentPlace(change.path).kind !== 'rating') return null;
  const ratee = fieldOf(change.after, 'ratee');
  // An e-mail with a separator would name another document than the profile.
  return typeof ratee === 'string' && ratee !== '' && !ratee.includes('/') ? ratee : null;
}

/** Recomputes the rated profile's average and count from every rating of it, and stores them on the profile. */
function keepRating(store: DocumentStore, ratee: string): void {
  const ratings = store.list(RATINGS, { where: { field: 'ratee', equals: ratee } }).map((doc) => doc.data);
  const summary = summarizeRatings(ratee, ratings);
  store.write(`user-claims/${ratee}`, (profile) => (profile === null ? null : updateDoc(profile, { [RATING_FIELD]: { ...summary } })));
}

/**
 * Watches the document store for new ratings and keeps each rated profile's `rating`, which only the
 * server writes. It runs after the rating's write has been committed and answered, so a failure here
 * never undoes that write. Returns the function that stops it.
 */
export function startRatingsTrigger({ store, log }: RatingsTriggerDeps): () => void {
  return store.onChange((change) => {
    const ratee = ratedBy(change);
    if (ratee === null) return;
    queueMicrotask(() => {
      try {
        keepRating(store, ratee);
      } catch (error) {
        log.warn(`ratings trigger for ${change.path} failed: ${String(error)}`);
      }
    });
  });
}
