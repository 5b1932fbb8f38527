import { ACTIVE_REQUESTS } from '../../protocol/collections';
import type { WireQuery } from '../../protocol/messages';
import { REQUEST_WIDE_EVENTS } from '../../protocol/engagements';
import { BLANK_CONTACT } from '../../protocol/requests';
import type { RequestDocumentKey } from '../../protocol/requests';
import type { WireDoc, WireValue } from '../../protocol/values';
import { fieldOf, ownsEmail } from './caller';
import { mayReadDispute } from './disputes';
import type { Caller } from './caller';
import type { CollectionPlace, DocumentPlace } from './places';
import { isClientOf, isPilotOf, PARTY_FIELDS } from './requests';

/** Fields of another user's document that nobody else reads: the push token and the position. */
const PRIVATE_USER_FIELDS = ['FCMToken', 'location'];

/** Fields of a user document that may be hidden from others, so nobody may sort by them either. */
const HIDDEN_USER_FIELDS = [...PRIVATE_USER_FIELDS, 'phone'];

/** A request's contact details, each released to the accepted pilot only by the client's consent field. */
const CONTACT_CONSENT = { requestorPhone: 'phoneAuthorized', requestorEmail: 'emailAuthorized' } as const satisfies Partial<Record<RequestDocumentKey, RequestDocumentKey>>;
const CONTACT_FIELDS = Object.keys(CONTACT_CONSENT) as (keyof typeof CONTACT_CONSENT)[];

/** Every field a request's read rules look at: `mayRead` and `readView` of a request read no others. */
export const REQUEST_VIEW_FIELDS: ReadonlySet<string> = new Set([...PARTY_FIELDS, ...CONTACT_FIELDS, ...Object.values(CONTACT_CONSENT)]);

/**
 * A request as it is stored: the fields its read rules look at first, the rest in their order. A
 * list then finds them at the start of the stored text and reads no further before sending it.
 */
export function viewFieldsFirst(doc: WireDoc): WireDoc {
  const stored: WireDoc = {};
  for (const field of REQUEST_VIEW_FIELDS) if (Object.hasOwn(doc, field)) stored[field] = doc[field] as WireValue;
  // Assigning a key that is set already keeps its place, so the rest follow in their order; assign
  // would set the prototype for a "__proto__" key, which a parsed document may have as its own.
  if (!Object.hasOwn(doc, '__proto__')) return Object.assign(stored, doc);
  for (const key of Object.keys(doc)) {
    if (REQUEST_VIEW_FIELDS.has(key)) continue;
    if (key === '__proto__') Object.defineProperty(stored, key, { value: doc[key], enumerable: true, writable: true, configurable: true });
    else stored[key] = doc[key] as WireValue;
  }
  return stored;
}

/** The documents a read rule looks at besides the one read, loaded by the guard from the path. */
export interface ReadRelated {
  /** The request an engagement, a chat message, a timeline event or a rating belongs to. */
  request?: WireDoc | null;
  /** The engagement a chat message, a timeline event or a dispute belongs to; for a pilot's history message, the history copy. */
  engagement?: WireDoc | null;
}

/** Whether the caller may read the request document itself: every signed-in user reads the active ones, as pilots discover them. */
function mayReadRequest(caller: Caller, collection: string, request: WireDoc | null | undefined): boolean {
  return !!request && (collection === ACTIVE_REQUESTS || isClientOf(caller, request) || isPilotOf(caller, request));
}

/** The request's client reads all of its engagements; a pilot only their own. */
function mayReadEngagement(caller: Caller, request: WireDoc | null | undefined, engagement: WireDoc | null | undefined): boolean {
  return isClientOf(caller, request) || (!!engagement && ownsEmail(caller, fieldOf(engagement, 'pilotId')));
}

/**
 * Whether the caller may read this stored document; `related` holds what it belongs to.
 * Reading a user document is always allowed; `readView` decides how much of it.
 */
export function mayRead(caller: Caller, place: DocumentPlace, doc: WireDoc, related: ReadRelated = {}): boolean {
  const { request, engagement } = related;
  switch (place.kind) {
    case 'user':
      return true;
    case 'request':
      return mayReadRequest(caller, place.collection, doc);
    case 'engagement':
      return mayReadEngagement(caller, request, doc);
    case 'message':
      return mayReadEngagement(caller, request, engagement);
    case 'event': {
      // A request-wide event is read by whoever reads the request; the others by whoever reads their engagement.
      const type = fieldOf(doc, 'type');
      if (fieldOf(doc, 'engagementId') === undefined) {
        return (REQUEST_WIDE_EVENTS as readonly unknown[]).includes(type) ? mayReadRequest(caller, place.collection, request) : isClientOf(caller, request);
      }
      return mayReadEngagement(caller, request, engagement);
    }
    case 'history':
      return ownsEmail(caller, fieldOf(doc, 'pilotId'));
    case 'historyMessage':
      return ownsEmail(caller, fieldOf(engagement, 'pilotId'));
    case 'rating': {
      // The rated profile and the side that gave it; `request` is the past request rated.
      const by = fieldOf(doc, 'by');
      return ownsEmail(caller, fieldOf(doc, 'ratee')) || (by === 'Client' ? isClientOf(caller, request) : by === 'Pilot' && isPilotOf(caller, request));
    }
    case 'dispute':
      return mayReadDispute(caller, { request: request ?? null, engagement: engagement ?? null });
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
 * Whether the caller may run this query at all; `related` holds the request (and engagement) whose
 * subcollection is queried. The documents that come back are then read one by one with `mayRead`
 * and `readView`, so a pilot listing a request's engagements gets their own only.
 */
export function mayQuery(caller: Caller, place: CollectionPlace, query: WireQuery, related: ReadRelated = {}): boolean {
  const { request, engagement } = related;
  switch (place.kind) {
    case 'users': {
      const where = query.where;
      if (query.orderBy && HIDDEN_USER_FIELDS.includes(query.orderBy.field)) return false;
      if (where?.field === 'phone') return where.equals === caller.phoneNumber;
      return where?.field === 'email';
    }
    case 'requests': {
      // Contact details are matched only against the caller's own, and never sorted by.
      if (query.orderBy && (CONTACT_FIELDS as string[]).includes(query.orderBy.field)) return false;
      const where = query.where;
      if (where?.field === 'requestorPhone') return where.equals === caller.phoneNumber;
      if (where?.field === 'requestorEmail') return ownsEmail(caller, where.equals);
      return true;
    }
    case 'chat':
      return mayReadEngagement(caller, request, engagement);
    case 'engagements':
    case 'timeline':
      return mayReadRequest(caller, place.collection, request);
    case 'histories':
      return query.where?.field === 'pilotId' && ownsEmail(caller, query.where.equals);
    case 'historyChat':
      return ownsEmail(caller, fieldOf(engagement, 'pilotId'));
    // The server alone reads every rating of a profile, to keep its average.
    case 'ratings':
    case 'files':
    case 'unknown':
      return false;
  }
}

/**
 * The contact fields of a request the caller gets blanked: none for its client; for its accepted
 * pilot each one the client did not authorise; for anyone else both. Only fields the request has.
 */
export function hiddenContactFields(caller: Caller, doc: WireDoc): string[] {
  if (isClientOf(caller, doc)) return [];
  const pilot = isPilotOf(caller, doc);
  return CONTACT_FIELDS.filter((field) => Object.hasOwn(doc, field) && !(pilot && fieldOf(doc, CONTACT_CONSENT[field]) === true));
}

/** A request as the caller may see it, contact fields blanked as `hiddenContactFields` says. */
function requestView(caller: Caller, doc: WireDoc): WireDoc {
  const hidden = hiddenContactFields(caller, doc);
  if (hidden.length === 0) return doc;
  const view = { ...doc };
  for (const field of hidden) view[field] = BLANK_CONTACT;
  return view;
}

/**
 * What of a readable document the caller gets. Another user's document loses its push token and
 * position, and its phone unless they share it; found by e-mail, it only shows that it exists.
 * A request's contact details go only to its parties.
 */
export function readView(caller: Caller, place: DocumentPlace, doc: WireDoc, query?: WireQuery): WireDoc {
  if (place.kind === 'request') return requestView(caller, doc);
  if (place.kind !== 'user' || fieldOf(doc, 'phone') === caller.phoneNumber) return doc;
  if (query?.where?.field === 'email') {
    const email = fieldOf(doc, 'email');
    return email === undefined ? {} : { email };
  }
  const hidden = new Set(PRIVATE_USER_FIELDS);
  if (fieldOf(doc, 'showPhone') !== true) hidden.add('phone');
  return Object.fromEntries(Object.entries(doc).filter(([key]) => !hidden.has(key)));
}

/**
 * A request written back by someone who was shown it with contact details blanked (a pilot's
 * archive copy) keeps the stored details where the write still holds the blanks it was shown.
 */
export function keepHiddenContact(shown: WireDoc, stored: WireDoc, written: WireDoc): WireDoc {
  const kept = { ...written };
  for (const field of CONTACT_FIELDS) {
    const value = fieldOf(stored, field);
    if (value !== undefined && fieldOf(shown, field) === BLANK_CONTACT && value !== BLANK_CONTACT && fieldOf(written, field) === BLANK_CONTACT) {
      kept[field] = value;
    }
  }
  return kept;
}
