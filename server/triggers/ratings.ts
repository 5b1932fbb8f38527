import { ACTIVE_REQUESTS, RATINGS, USER_CLAIMS } from '../../protocol/collections';
import { RATING_FIELD } from '../../protocol/ratings';
import { CLIENT_RATING_FIELD } from '../../protocol/requests';
import type { DocumentChange, DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import type { WireValue } from '../../protocol/values';
import { summarizeRatings } from '../ratings/index';
import type { RatingSummary } from '../ratings/index';
import { fieldOf } from '../rules/caller';
import { documentPlace } from '../rules/places';

/** What the ratings trigger reads and writes. */
export interface RatingsTriggerDeps {
  store: DocumentStore;
  log: { warn: (message: string) => void };
}

/** An e-mail that names a profile document; one with a separator would name another document. */
function emailOf(value: WireValue | undefined): string | null {
  return typeof value === 'string' && value !== '' && !value.includes('/') ? value : null;
}

/** Recomputes the rated profile's average and count from every rating of it, and stores them on the profile. */
function keepRating(store: DocumentStore, ratee: string): RatingSummary {
  const ratings = store.list(RATINGS, { where: { field: 'ratee', equals: ratee } }).map((doc) => doc.data);
  const summary = summarizeRatings(ratee, ratings);
  store.write(`${USER_CLAIMS}/${ratee}`, (profile) => (profile === null ? null : updateDoc(profile, { [RATING_FIELD]: { ...summary } })));
  return summary;
}

/** Puts a client's rating on one of their open requests, where pilots deciding on it see it. */
function showClientRating(store: DocumentStore, path: string, rating: WireValue): void {
  store.write(path, (request) => (request === null ? null : updateDoc(request, { [CLIENT_RATING_FIELD]: rating })));
}

/** Most profiles whose rating is kept; past it the list starts over, which only costs reads. */
const MAX_KNOWN_RATINGS = 10_000;

/**
 * Each profile's rating as the store holds it. A read of its own on every new request would cost a
 * read transaction each; this hears every profile write as it is made, as a read would see it, and
 * forgets everything when a commit fails and undoes them.
 */
function followRatings(store: DocumentStore): { ratingOf(email: string): WireValue | undefined; stop(): void } {
  const known = new Map<string, WireValue | undefined>();
  const stop = store.onWrite({
    written(change) {
      if (change.collection !== USER_CLAIMS) return;
      const email = change.path.slice(change.collection.length + 1);
      if (known.has(email)) known.set(email, fieldOf(change.after, RATING_FIELD));
    },
    undone: () => known.clear(),
  });
  return {
    ratingOf(email) {
      if (known.has(email)) return known.get(email);
      if (known.size >= MAX_KNOWN_RATINGS) known.clear();
      const rating = fieldOf(store.read(`${USER_CLAIMS}/${email}`), RATING_FIELD);
      known.set(email, rating);
      return rating;
    },
    stop,
  };
}

/** What a change asks of the trigger: a new rating to count, or a new request to show its client's rating on. */
function reaction(store: DocumentStore, ratingOf: (email: string) => WireValue | undefined, change: DocumentChange): (() => void) | null {
  if (change.before !== null || change.after === null) return null;
  const place = documentPlace(change.path);
  const after = change.after;
  if (place.kind === 'rating') {
    const ratee = emailOf(fieldOf(after, 'ratee'));
    if (ratee === null) return null;
    return () => {
      const summary = keepRating(store, ratee);
      if (fieldOf(after, 'by') !== 'Pilot') return;
      for (const open of store.list(ACTIVE_REQUESTS, { where: { field: 'requestorEmail', equals: ratee } })) {
        showClientRating(store, open.path, { ...summary });
      }
    };
  }
  if (place.kind === 'request' && place.collection === ACTIVE_REQUESTS) {
    const client = emailOf(fieldOf(after, 'requestorEmail'));
    if (client === null) return null;
    return () => {
      const rating = ratingOf(client);
      if (rating !== undefined && rating !== null) showClientRating(store, change.path, rating);
    };
  }
  return null;
}

/**
 * Watches the document store for new ratings and keeps each rated profile's `rating`, which only the
 * server writes, and a client's on their open requests as `clientRating`. It runs after the rating's write has been committed and answered, so a failure here
 * never undoes that write. Returns the function that stops it.
 */
export function startRatingsTrigger({ store, log }: RatingsTriggerDeps): () => void {
  const ratings = followRatings(store);
  const stopHearing = store.onChange((change) => {
    const react = reaction(store, (email) => ratings.ratingOf(email), change);
    if (react === null) return;
    queueMicrotask(() => {
      try {
        react();
      } catch (error) {
        log.warn(`ratings trigger for ${change.path} failed: ${String(error)}`);
      }
    });
  });
  return () => {
    stopHearing();
    ratings.stop();
  };
}
