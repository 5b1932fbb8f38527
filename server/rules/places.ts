import { segmentsOf } from '../../protocol/paths';
import { CHAT, FILES, isRequestCollection, RATINGS, USER_CLAIMS } from '../../protocol/collections';
import type { RequestCollection } from '../../protocol/collections';
import { DISPUTES } from '../../protocol/disputes';
import { ENGAGEMENTS, PILOT_HISTORY, TIMELINE } from '../../protocol/engagements';

export type { RequestCollection } from '../../protocol/collections';

/** What a document path names in the app's layout; shared between callers, so never changed. */
export type DocumentPlace = Readonly<
  | { kind: 'user'; email: string }
  | { kind: 'request'; collection: RequestCollection; requestId: string }
  | { kind: 'engagement'; collection: RequestCollection; requestId: string; engagementId: string }
  | { kind: 'message'; collection: RequestCollection; requestId: string; engagementId: string; messageId: string }
  | { kind: 'event'; collection: RequestCollection; requestId: string; eventId: string }
  | { kind: 'history'; engagementId: string }
  | { kind: 'historyMessage'; engagementId: string; messageId: string }
  | { kind: 'file'; id: string }
  | { kind: 'rating'; id: string }
  | { kind: 'dispute'; id: string }
  | { kind: 'unknown' }
>;

/** What a collection path names in the app's layout. */
export type CollectionPlace =
  | { kind: 'users' }
  | { kind: 'requests'; collection: RequestCollection }
  | { kind: 'engagements'; collection: RequestCollection; requestId: string }
  | { kind: 'chat'; collection: RequestCollection; requestId: string; engagementId: string }
  | { kind: 'timeline'; collection: RequestCollection; requestId: string }
  | { kind: 'histories' }
  | { kind: 'historyChat'; engagementId: string }
  | { kind: 'files' }
  | { kind: 'ratings' }
  | { kind: 'unknown' };

const UNKNOWN = { kind: 'unknown' } as const;

// A write's path is placed by the rules and then by each trigger that hears of it, one after the
// other, so the last place found is kept for the next call.
let lastPath = '';
let lastPlace: DocumentPlace = UNKNOWN;

/** Places a (well-formed) document path in the layout. */
export function documentPlace(path: string): DocumentPlace {
  if (path !== lastPath) {
    lastPlace = placeOf(path);
    lastPath = path;
  }
  return lastPlace;
}

function placeOf(path: string): DocumentPlace {
  const segments = segmentsOf(path);
  const [first, second, third, fourth, fifth, sixth] = segments;
  if (first === undefined || second === undefined) return UNKNOWN;
  if (first === PILOT_HISTORY) {
    if (segments.length === 2) return { kind: 'history', engagementId: second };
    return segments.length === 4 && third === CHAT && fourth !== undefined ? { kind: 'historyMessage', engagementId: second, messageId: fourth } : UNKNOWN;
  }
  if (segments.length === 2) {
    if (first === USER_CLAIMS) return { kind: 'user', email: second };
    if (first === FILES) return { kind: 'file', id: second };
    if (first === RATINGS) return { kind: 'rating', id: second };
    if (first === DISPUTES) return { kind: 'dispute', id: second };
  }
  if (!isRequestCollection(first)) return UNKNOWN;
  const request = { collection: first, requestId: second };
  if (segments.length === 2) return { kind: 'request', ...request };
  if (segments.length === 4 && third === TIMELINE && fourth !== undefined) return { kind: 'event', ...request, eventId: fourth };
  if (third !== ENGAGEMENTS || fourth === undefined) return UNKNOWN;
  if (segments.length === 4) return { kind: 'engagement', ...request, engagementId: fourth };
  if (segments.length === 6 && fifth === CHAT && sixth !== undefined) return { kind: 'message', ...request, engagementId: fourth, messageId: sixth };
  return UNKNOWN;
}

/** Places a (well-formed) collection path in the layout. */
export function collectionPlace(path: string): CollectionPlace {
  const segments = segmentsOf(path);
  const [first, second, third, fourth, fifth] = segments;
  if (first === undefined) return UNKNOWN;
  if (segments.length === 1) {
    if (first === USER_CLAIMS) return { kind: 'users' };
    if (first === FILES) return { kind: 'files' };
    if (first === RATINGS) return { kind: 'ratings' };
    if (first === PILOT_HISTORY) return { kind: 'histories' };
    return isRequestCollection(first) ? { kind: 'requests', collection: first } : UNKNOWN;
  }
  if (second === undefined) return UNKNOWN;
  if (first === PILOT_HISTORY) return segments.length === 3 && third === CHAT ? { kind: 'historyChat', engagementId: second } : UNKNOWN;
  if (!isRequestCollection(first)) return UNKNOWN;
  const request = { collection: first, requestId: second };
  if (segments.length === 3 && third === ENGAGEMENTS) return { kind: 'engagements', ...request };
  if (segments.length === 3 && third === TIMELINE) return { kind: 'timeline', ...request };
  if (segments.length === 5 && third === ENGAGEMENTS && fourth !== undefined && fifth === CHAT) return { kind: 'chat', ...request, engagementId: fourth };
  return UNKNOWN;
}

/** The path of a request's engagement. */
export function engagementPath(collection: RequestCollection, requestId: string, engagementId: string): string {
  return `${collection}/${requestId}/${ENGAGEMENTS}/${engagementId}`;
}
