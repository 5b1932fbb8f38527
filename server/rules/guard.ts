import { ACTIVE_REQUESTS, PAST_REQUESTS, USER_CLAIMS } from '../../protocol/collections';
import { DISPUTES } from '../../protocol/disputes';
import { DEAL_TERM_DEFAULTS, ENGAGEMENT_ID_FIELD, PILOT_HISTORY } from '../../protocol/engagements';
import { BLANK_CONTACT } from '../../protocol/requests';
import type { DealTerms } from '../../protocol/engagements';
import type { SessionUser, WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type { DocumentStore, StoredDoc } from '../documents/store';
import { replaceValues, TopFieldReader } from '../documents/storedText';
import type { RowCutter, ValueSpan } from '../documents/storedText';
import { newDocumentId } from '../documents/ids';
import { moveRequestsToEmail } from '../ownership/emailMove';
import type { Ownership } from '../ownership/index';
import { denied } from '../errors';
import { fieldOf, loadCaller } from './caller';
import type { Caller } from './caller';
import { carryOut } from './consequences';
import { disputeRelated, mayUseDisputePhoto, stampDispute } from './disputes';
import { stampEngagementEnd } from './engagements';
import { collectionPlace, documentPlace, engagementPath } from './places';
import type { CollectionPlace, DocumentPlace } from './places';
import { mayWrite, stampMessage } from './policies';
import { prepareRating, requestIdOfRating, stampPaymentMarks } from './trust';
import type { Related, WriteOperation } from './access';
import { hiddenContactFields, keepHiddenContact, mayQuery, mayRead, mayReadSomething, readView, REQUEST_VIEW_FIELDS, viewFieldsFirst } from './reads';
import type { ReadRelated } from './reads';
import { ACCEPTED, AWAITING } from './requests';
import { mayReadPhotoFacts, mayUseStorage, storagePlaceOf } from './storage';
import type { StorageAction } from './storage';
import { refuseSuspendedStorage, refuseSuspendedWrite } from './suspension';
import type { SuspensionOf } from './suspension';

/** The one place where document routes, watches and storage ask the access rules. */
export interface Guard {
  /** What the rules know of the session's user; look it up once per request. */
  caller(user: SessionUser): Caller;
  /**
   * Judges turning `before` into `after` (null: no document) and returns what to store: the write
   * with the server's time on a new chat message, a payment mark or an engagement's end, the
   * engagement an acceptance starts, and contact details the caller was shown blanked written back
   * as stored. Throws permission-denied unless the rules allow it. Call it inside the write's
   * transaction: a new request claims its id as it is judged (a refusal undoes the claim with the
   * write), an allowed write records the e-mail it claims, moves the user's requests when they drop
   * their old e-mail, and carries out what it brings with it (`carryOut`).
   */
  admitWrite(caller: Caller, path: string, before: WireDoc | null, after: WireDoc | null, nowMs: number): WireDoc | null;
  /** The part of a stored document the caller may see, or null when they may not read it. */
  view(caller: Caller, path: string, doc: WireDoc, query?: WireQuery): WireDoc | null;
  /**
   * The same view as JSON text. A request is judged on the few fields its rules read and its contact
   * details are blanked in the stored text itself, so its body is not parsed and written out again.
   */
  viewText(caller: Caller, doc: StoredDoc, query?: WireQuery): string | null;
  /**
   * `viewText` for the documents of one collection's list, whose place is then worked out once, before
   * the blanking (`shownText` does it): a text and where in it the values lie that the caller is shown
   * blank. A request's fields are read from the cut of `rows` where its list is sent as rows.
   */
  listShown(caller: Caller, collection: string, query?: WireQuery, rows?: RowCutter): (doc: StoredDoc) => ShownText | null;
  /** Throws permission-denied where no document could be read, so even absence is not told there. */
  checkReadMissing(path: string): void;
  /** Throws permission-denied unless the caller may run the query. */
  checkQuery(caller: Caller, collection: string, query: WireQuery): void;
  /** Whether the caller may do `action` on a storage path. */
  storage(user: SessionUser, path: string, action: StorageAction): boolean;
  /** Whether the caller may read the photo facts of the request's delivered files. */
  photoFacts(user: SessionUser, requestId: string): boolean;
}

/**
 * How the stored text of a request the caller is the client of begins: its e-mail, one of the
 * caller's, then the caller's own number, the first two fields `viewFieldsFirst` stores. The store
 * writes each key once, so a text that starts so is the caller's own, and the client of a request
 * reads all of it; a list of one's own requests then sends each text without reading its fields.
 */
function ownRequestStarts(caller: Caller): string[] {
  const phone = JSON.stringify(caller.phoneNumber);
  return [...caller.users.keys()].map((email) => `{"requestorEmail":${JSON.stringify(email)},"requestorPhone":${phone},`);
}

/** A document's text as the caller may see it, once the values at `blanked` are written as `BLANK_CONTACT`. */
export interface ShownText {
  text: string;
  blanked: readonly ValueSpan[];
}

const NONE_BLANKED: readonly ValueSpan[] = [];

/** The text a `ShownText` stands for. */
export function shownText(shown: ShownText): string {
  return shown.blanked.length === 0 ? shown.text : replaceValues(shown.text, shown.blanked, BLANK_CONTACT);
}

function startsWithAny(text: string, starts: readonly string[]): boolean {
  for (const start of starts) if (text.startsWith(start)) return true;
  return false;
}

/** The terms of cancelling when the server's settings name none. */
export const DEFAULT_TERMS: DealTerms = {
  cancelCutoffHours: DEAL_TERM_DEFAULTS.SKARVO_CANCEL_CUTOFF_HOURS,
  noShowGraceHours: DEAL_TERM_DEFAULTS.SKARVO_NO_SHOW_GRACE_HOURS,
};

/**
 * The guard over a store: it loads what the pure rules need to see and applies them. A suspended
 * account (`suspensionOf`) is refused the writes the suspension rule bars, with the operator's reason;
 * a licence whose proof the operator rejected (`rejectedLicencesOf`) qualifies for no acceptance.
 */
export function createGuard(
  store: DocumentStore,
  ownership: Ownership,
  suspensionOf: SuspensionOf = () => null,
  rejectedLicencesOf: (email: string) => readonly number[] = () => [],
  terms: DealTerms = DEFAULT_TERMS,
): Guard {
  const requestOf = (collection: string, requestId: string) => store.read(`${collection}/${requestId}`);

  /** The documents a read or a write of an engagement, its chat, a timeline event or a history message looks at. */
  const dealRelated = (place: DocumentPlace, doc?: WireDoc | null): ReadRelated | null => {
    switch (place.kind) {
      case 'engagement':
        return { request: requestOf(place.collection, place.requestId) };
      case 'message':
        return { request: requestOf(place.collection, place.requestId), engagement: store.read(engagementPath(place.collection, place.requestId, place.engagementId)) };
      case 'event': {
        const engagementId = fieldOf(doc, 'engagementId');
        const engagement = typeof engagementId === 'string' && !engagementId.includes('/') ? store.read(engagementPath(place.collection, place.requestId, engagementId)) : null;
        return { request: requestOf(place.collection, place.requestId), engagement };
      }
      case 'historyMessage':
        return { engagement: store.read(`${PILOT_HISTORY}/${place.engagementId}`) };
      case 'dispute':
        return disputeRelated(store, doc);
      default:
        return null;
    }
  };

  const ratedRequest = (ratingId: string) => {
    const requestId = requestIdOfRating(ratingId);
    return requestId === null ? null : requestOf(PAST_REQUESTS, requestId);
  };

  // A dispute is about the request and engagement it names: the stored one's, or a new one's as written.
  const relatedToWrite = (place: DocumentPlace, operation: WriteOperation, doc: WireDoc | null): Related => {
    const deal = dealRelated(place, doc);
    if (deal !== null) return deal;
    if (place.kind === 'rating') return { request: ratedRequest(place.id) };
    // Claimed at once: a refused write throws, and the store then undoes the claim with the write.
    if (place.kind === 'request') return operation === 'create' ? { requestIdUsed: !ownership.claimRequestId(place.requestId), rejectedLicencesOf } : { rejectedLicencesOf };
    if (place.kind === 'user') return { emailOwner: ownership.phoneOfEmail(place.email) };
    return {};
  };

  /** What is stored for an allowed write, besides what the caller sent. */
  const prepare = (caller: Caller, place: DocumentPlace, before: WireDoc | null, after: WireDoc | null, related: Related, nowMs: number) => {
    if (after === null) return null;
    if (place.kind === 'message' && before === null) return stampMessage(after, nowMs);
    if (place.kind === 'dispute' && before === null) return stampDispute(after, nowMs);
    if (place.kind === 'rating') return prepareRating(before, after, related.request ?? null, nowMs);
    if (place.kind === 'engagement') return stampEngagementEnd(before, stampPaymentMarks(before, after, nowMs), related.request, nowMs, terms);
    if (place.kind === 'request') {
      // An acceptance starts an engagement, named by the server whatever the caller wrote.
      const accepted = fieldOf(before, 'status') === AWAITING && fieldOf(after, 'status') === ACCEPTED;
      const named = accepted ? { ...after, [ENGAGEMENT_ID_FIELD]: newDocumentId() } : after;
      return before === null ? named : keepHiddenContact(readView(caller, place, before), before, named);
    }
    return after;
  };

  const record = (caller: Caller, place: DocumentPlace, before: WireDoc | null, after: WireDoc | null, nowMs: number) => {
    carryOut(store, place, before, after, nowMs);
    if (place.kind !== 'user') return;
    if (after !== null) {
      ownership.bindEmail(place.email, caller.phoneNumber);
      return;
    }
    const others = [...caller.users.keys()].filter((email) => email !== place.email);
    if (others.length === 1) moveRequestsToEmail(store, place.email, others[0] as string, caller.phoneNumber);
  };

  const queryRelated = (place: CollectionPlace): ReadRelated => {
    switch (place.kind) {
      case 'chat':
        return { request: requestOf(place.collection, place.requestId), engagement: store.read(engagementPath(place.collection, place.requestId, place.engagementId)) };
      case 'engagements':
      case 'timeline':
        return { request: requestOf(place.collection, place.requestId) };
      case 'historyChat':
        return { engagement: store.read(`${PILOT_HISTORY}/${place.engagementId}`) };
      default:
        return {};
    }
  };

  const requestFields = new TopFieldReader(REQUEST_VIEW_FIELDS);

  const view = (caller: Caller, path: string, doc: WireDoc, query?: WireQuery): WireDoc | null => {
    const place = documentPlace(path);
    const related = dealRelated(place, doc) ?? (place.kind === 'rating' ? { request: ratedRequest(place.id) } : {});
    return mayRead(caller, place, doc, related) ? readView(caller, place, doc, query) : null;
  };

  /** A request's view read from the start of its stored text; undefined for a text the reader does not follow. */
  const requestText = (caller: Caller, place: Extract<DocumentPlace, { kind: 'request' }>, doc: StoredDoc, rows?: RowCutter): ShownText | null | undefined => {
    const fields = requestFields.read(doc.body, rows);
    if (fields === null) return undefined;
    if (!mayRead(caller, place, fields.values)) return null;
    const hidden: ValueSpan[] = [];
    for (const field of hiddenContactFields(caller, fields.values)) {
      const span = fields.span(field);
      if (span !== undefined) hidden.push(span);
    }
    return { text: doc.body, blanked: hidden.length === 0 ? NONE_BLANKED : hidden };
  };

  const wholeText = (caller: Caller, doc: StoredDoc, query?: WireQuery): ShownText | null => {
    const data = doc.data;
    const shown = view(caller, doc.path, data, query);
    return shown === null ? null : { text: shown === data ? doc.body : JSON.stringify(shown), blanked: NONE_BLANKED };
  };

  const shownOf = (caller: Caller, doc: StoredDoc, query?: WireQuery): ShownText | null => {
    const place = documentPlace(doc.path);
    const shown = place.kind === 'request' ? requestText(caller, place, doc) : undefined;
    return shown === undefined ? wholeText(caller, doc, query) : shown;
  };

  const listShown = (caller: Caller, collection: string, query?: WireQuery, rows?: RowCutter): ((doc: StoredDoc) => ShownText | null) => {
    const place = collectionPlace(collection);
    if (place.kind !== 'requests') return (doc) => shownOf(caller, doc, query);
    const ownStarts = ownRequestStarts(caller);
    return (doc) => {
      // The caller's own request: its client reads all of it, in either collection.
      if (startsWithAny(doc.body, ownStarts)) return { text: doc.body, blanked: NONE_BLANKED };
      const shown = requestText(caller, { kind: 'request', collection: place.collection, requestId: doc.id }, doc, rows);
      return shown === undefined ? wholeText(caller, doc, query) : shown;
    };
  };

  return {
    caller: (user) => loadCaller(store, user),

    admitWrite(caller, path, before, after, nowMs) {
      const operation: WriteOperation = before === null ? 'create' : after === null ? 'delete' : 'update';
      const place = documentPlace(path);
      const related = relatedToWrite(place, operation, before ?? after);
      const stored = prepare(caller, place, before, after, related, nowMs);
      if (!mayWrite({ caller, operation, path, place, before, after: stored, related, nowMs, terms })) {
        throw denied(`not allowed to ${operation} ${path}`);
      }
      refuseSuspendedWrite(suspensionOf, caller.phoneNumber, { place, before, after: stored });
      record(caller, place, before, stored, nowMs);
      return place.kind === 'request' && stored !== null ? viewFieldsFirst(stored) : stored;
    },

    view,

    viewText(caller, doc, query) {
      const shown = shownOf(caller, doc, query);
      return shown === null ? null : shownText(shown);
    },

    listShown,

    checkReadMissing(path) {
      if (!mayReadSomething(documentPlace(path))) throw denied(`not allowed to read ${path}`);
    },

    checkQuery(caller, collection, query) {
      const place = collectionPlace(collection);
      if (!mayQuery(caller, place, query, queryRelated(place))) throw denied(`not allowed to query ${collection} this way`);
    },

    storage(user, path, action) {
      const place = storagePlaceOf(path, action !== 'list');
      if (place === null) return false;
      refuseSuspendedStorage(suspensionOf, user.phoneNumber, action);
      if (place.kind === 'licence') return mayUseStorage(loadCaller(store, user), path, action, { active: null, past: null });
      if (place.kind === 'dispute') {
        const dispute = store.read(`${DISPUTES}/${place.disputeId}`);
        return mayUseDisputePhoto(loadCaller(store, user), path, action, dispute, disputeRelated(store, dispute));
      }
      const active = requestOf(ACTIVE_REQUESTS, place.requestId);
      const past = requestOf(PAST_REQUESTS, place.requestId);
      const collection = active !== null ? ACTIVE_REQUESTS : PAST_REQUESTS;
      const engagement = active ?? past ? store.read(engagementPath(collection, place.requestId, place.engagementId)) : null;
      // The engagement's own pilot decides whether its originals wait for the payment, whatever the request says now.
      const pilotId = fieldOf(engagement, 'pilotId');
      const pilotProfile = typeof pilotId === 'string' && pilotId !== '' && !pilotId.includes('/') ? store.read(`${USER_CLAIMS}/${pilotId}`) : null;
      return mayUseStorage(loadCaller(store, user), path, action, { active, past, engagement, pilotProfile });
    },

    photoFacts(user, requestId) {
      return mayReadPhotoFacts(loadCaller(store, user), { active: requestOf(ACTIVE_REQUESTS, requestId), past: requestOf(PAST_REQUESTS, requestId) });
    },
  };
}
