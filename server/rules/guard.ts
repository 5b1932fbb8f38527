import type { SessionUser, WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type { DocumentStore } from '../documents/store';
import { denied } from '../errors';
import { loadCaller } from './caller';
import type { Caller } from './caller';
import { collectionPlace, documentPlace } from './places';
import type { DocumentPlace } from './places';
import { mayWrite } from './policies';
import type { Related, WriteOperation } from './policies';
import { mayQuery, mayRead, mayReadSomething, readView } from './reads';
import { mayUseStorage, requestIdOfStoragePath } from './storage';
import type { StorageAction } from './storage';

/** The one place where document routes, watches and storage ask the access rules. */
export interface Guard {
  /** What the rules know of the session's user; look it up once per request. */
  caller(user: SessionUser): Caller;
  /** Throws permission-denied unless the caller may turn `before` into `after` (null: no document). */
  checkWrite(caller: Caller, path: string, before: WireDoc | null, after: WireDoc | null): void;
  /** The part of a stored document the caller may see, or null when they may not read it. */
  view(caller: Caller, path: string, doc: WireDoc, query?: WireQuery): WireDoc | null;
  /** Throws permission-denied where no document could be read, so even absence is not told there. */
  checkReadMissing(path: string): void;
  /** Throws permission-denied unless the caller may run the query. */
  checkQuery(caller: Caller, collection: string, query: WireQuery): void;
  /** Whether the caller may do `action` on a storage path. */
  storage(user: SessionUser, path: string, action: StorageAction): boolean;
}

/** The guard over a store: it loads what the pure rules need to see and applies them. */
export function createGuard(store: DocumentStore): Guard {
  const requestOf = (collection: string, requestId: string) => store.read(`${collection}/${requestId}`);

  const relatedToWrite = (place: DocumentPlace): Related => {
    if (place.kind === 'message') {
      return {
        request: requestOf(place.collection, place.requestId),
        activeCopy:
          place.collection === 'pastRequests' ? store.read(`activeRequests/${place.requestId}/chat/${place.messageId}`) : undefined,
      };
    }
    if (place.kind === 'request' && place.collection === 'pastRequests') return { activeCopy: requestOf('activeRequests', place.requestId) };
    return {};
  };

  return {
    caller: (user) => loadCaller(store, user),

    checkWrite(caller, path, before, after) {
      const operation: WriteOperation = before === null ? 'create' : after === null ? 'delete' : 'update';
      const place = documentPlace(path);
      if (!mayWrite({ caller, operation, path, place, before, after, related: relatedToWrite(place) })) {
        throw denied(`not allowed to ${operation} ${path}`);
      }
    },

    view(caller, path, doc, query) {
      const place = documentPlace(path);
      const request = place.kind === 'message' ? requestOf(place.collection, place.requestId) : undefined;
      return mayRead(caller, place, doc, request) ? readView(caller, place, doc, query) : null;
    },

    checkReadMissing(path) {
      if (!mayReadSomething(documentPlace(path))) throw denied(`not allowed to read ${path}`);
    },

    checkQuery(caller, collection, query) {
      const place = collectionPlace(collection);
      const request = place.kind === 'chat' ? requestOf(place.collection, place.requestId) : undefined;
      if (!mayQuery(caller, place, query, request)) throw denied(`not allowed to query ${collection} this way`);
    },

    storage(user, path, action) {
      const requestId = requestIdOfStoragePath(path, action !== 'list');
      if (requestId === null) return false;
      const request = { active: requestOf('activeRequests', requestId), past: requestOf('pastRequests', requestId) };
      return mayUseStorage(loadCaller(store, user), path, action, request);
    },
  };
}
