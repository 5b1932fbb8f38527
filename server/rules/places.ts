import { segmentsOf } from '../../protocol/paths';
import { CHAT, FILES, isRequestCollection, RATINGS, USER_CLAIMS } from '../../protocol/collections';
import type { RequestCollection } from '../../protocol/collections';

export type { RequestCollection } from '../../protocol/collections';

/** What a document path names in the app's layout. */
export type DocumentPlace =
  | { kind: 'user'; email: string }
  | { kind: 'request'; collection: RequestCollection; requestId: string }
  | { kind: 'message'; collection: RequestCollection; requestId: string; messageId: string }
  | { kind: 'file'; id: string }
  | { kind: 'rating'; id: string }
  | { kind: 'unknown' };

/** What a collection path names in the app's layout. */
export type CollectionPlace =
  | { kind: 'users' }
  | { kind: 'requests'; collection: RequestCollection }
  | { kind: 'chat'; collection: RequestCollection; requestId: string }
  | { kind: 'files' }
  | { kind: 'ratings' }
  | { kind: 'unknown' };

function requestCollection(name: string | undefined): RequestCollection | null {
  return isRequestCollection(name) ? name : null;
}

/** Places a (well-formed) document path in the layout. */
export function documentPlace(path: string): DocumentPlace {
  const [first, second, third, fourth, ...rest] = segmentsOf(path);
  if (first === undefined || second === undefined) return { kind: 'unknown' };
  if (third === undefined) {
    if (first === USER_CLAIMS) return { kind: 'user', email: second };
    if (first === FILES) return { kind: 'file', id: second };
    if (first === RATINGS) return { kind: 'rating', id: second };
    const collection = requestCollection(first);
    return collection ? { kind: 'request', collection, requestId: second } : { kind: 'unknown' };
  }
  const collection = requestCollection(first);
  if (collection && third === CHAT && fourth !== undefined && rest.length === 0) {
    return { kind: 'message', collection, requestId: second, messageId: fourth };
  }
  return { kind: 'unknown' };
}

/** Places a (well-formed) collection path in the layout. */
export function collectionPlace(path: string): CollectionPlace {
  const [first, second, third, ...rest] = segmentsOf(path);
  if (second === undefined) {
    if (first === USER_CLAIMS) return { kind: 'users' };
    if (first === FILES) return { kind: 'files' };
    if (first === RATINGS) return { kind: 'ratings' };
    const collection = requestCollection(first);
    return collection ? { kind: 'requests', collection } : { kind: 'unknown' };
  }
  const collection = requestCollection(first);
  if (collection && third === CHAT && rest.length === 0) return { kind: 'chat', collection, requestId: second };
  return { kind: 'unknown' };
}
