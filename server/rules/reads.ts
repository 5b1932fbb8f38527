import type { WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import { fieldOf } from './caller';
import type { Caller } from './caller';
import type { CollectionPlace, DocumentPlace } from './places';
import { isClientOf, isPilotOf } from './requests';

/** Fields of another user's document that nobody else reads: the push token and the position. */
const PRIVATE_USER_FIELDS = ['FCMToken', 'location'];

/**
 * Whether the caller may read this stored document. `request` is the request a chat message belongs to.
 * Reading a user document is always allowed; `readView` decides how much of it.
 */
export function mayRead(caller: Caller, place: DocumentPlace, doc: WireDoc, request?: WireDoc | null): boolean {
  switch (place.kind) {
    case 'user':
      return true;
    case 'request':
      // Pilots discover open requests, so every signed-in user reads the active ones.
      return place.collection === 'activeRequests' || isClientOf(caller, doc) || isPilotOf(caller, doc);
    case 'message':
      return isClientOf(caller, request) || isPilotOf(caller, request);
    case 'file':
    case 'unknown':
      return false;
  }
}

/** Whether any document at such a place is readable by anyone; elsewhere not even absence is told. */
export function mayReadSomething(place: DocumentPlace): boolean {
  return place.kind !== 'file' && place.kind !== 'unknown';
}

/**
 * Whether the caller may run this query at all. `request` is the request whose chat is queried.
 * The documents that come back are then read one by one with `mayRead` and `readView`.
 */
export function mayQuery(caller: Caller, place: CollectionPlace, query: WireQuery, request?: WireDoc | null): boolean {
  switch (place.kind) {
    case 'users': {
      const where = query.where;
      if (where?.field === 'phone') return where.equals === caller.phoneNumber;
      return where?.field === 'email';
    }
    case 'requests':
      return true;
    case 'chat':
      return isClientOf(caller, request) || isPilotOf(caller, request);
    case 'files':
    case 'unknown':
      return false;
  }
}

/**
 * What of a readable document the caller gets. Another user's document loses its push token and
 * position, and its phone unless they share it; found by e-mail, it only shows that it exists.
 */
export function readView(caller: Caller, place: DocumentPlace, doc: WireDoc, query?: WireQuery): WireDoc {
  if (place.kind !== 'user' || fieldOf(doc, 'phone') === caller.phoneNumber) return doc;
  if (query?.where?.field === 'email') {
    const email = fieldOf(doc, 'email');
    return email === undefined ? {} : { email };
  }
  const hidden = new Set(PRIVATE_USER_FIELDS);
  if (fieldOf(doc, 'showPhone') !== true) hidden.add('phone');
  return Object.fromEntries(Object.entries(doc).filter(([key]) => !hidden.has(key)));
}
