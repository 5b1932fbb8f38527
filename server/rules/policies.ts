import { z } from 'zod';
import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../protocol/collections';
import type { RequestCollection } from '../../protocol/collections';
import { layoutSchema } from '../../protocol/documentSchemas';
import { ENGAGEMENT_ID_FIELD, RELIABILITY_FIELD } from '../../protocol/engagements';
import { fieldsOfKind } from '../../protocol/fields';
import { holdsRequiredLicence, qualifyingLicences } from '../../protocol/licences';
import { ACCEPTED_PRICE_FIELD, CHAT_MESSAGE_FIELDS, DELIVERY_CHECK_FIELD, GEOHASH_FIELD, REQUEST_FIELDS, requestGeohash } from '../../protocol/requests';
import type { RequestDocumentKey } from '../../protocol/requests';
import { wireTimestampSchema } from '../../protocol/schemas';
import { isWireGeoPoint, wireEquals } from '../../protocol/values';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { Policy, Related, WriteAccess, WriteOperation } from './access';
import { fieldOf, isPilotEmail, ownsEmail } from './caller';
import type { Caller } from './caller';
import type { DocumentPlace } from './places';
import { ACCEPTED, AWAITING, changesOnly, COMPLETED, isClientOf, isOwnFlagChange, isPilotOf } from './requests';
import { mayOpenDispute } from './disputes';
import { isOpenThread, mayEndEngagement } from './engagements';
import { isEngagementPilot, keepsRating, keepsServerField, TRUST_POLICIES } from './trust';
import { DEAL_POLICIES } from './deal';

/** A chat message as the chat writes it. */
export const chatMessageSchema = layoutSchema(CHAT_MESSAGE_FIELDS);

/** A new chat message as stored: whatever time the sender wrote, the server's own time of the write. */
export function stampMessage(message: WireDoc, nowMs: number): WireDoc {
  return { ...message, timestamp: { $timestamp: nowMs } };
}

/** An upload record as the upload writes it. */
export const fileRecordSchema = z.strictObject({ url: z.string(), name: z.string(), uploaded_at: wireTimestampSchema, type: z.string() });

/** A point's latitude and longitude in either wire encoding: a map of the two, or a geopoint. */
function pointOf(value: WireValue | undefined): { latitude?: unknown; longitude?: unknown } {
  if (isWireGeoPoint(value)) return { latitude: value.$geopoint[0], longitude: value.$geopoint[1] };
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Whether the request's `geohash` is the one of its point: pilots nearby find a request by it, so a
 * wrong one would hide the request or show it far from where it is. A request without a usable point
 * has none.
 */
function geohashFitsPoint(request: WireDoc | null): boolean {
  const { latitude, longitude } = pointOf(fieldOf(request, 'locationLatLon'));
  const expected = typeof latitude === 'number' && typeof longitude === 'number' ? requestGeohash(latitude, longitude) : null;
  return (fieldOf(request, GEOHASH_FIELD) ?? null) === expected;
}

const MESSAGE_FLAGS = fieldsOfKind(REQUEST_FIELDS, 'flag');

/** What the accepted pilot's own updates of a request may change. */
const PILOT_FIELDS: readonly RequestDocumentKey[] = ['status', 'distance', 'hasNewMessagePilot'];

function flagsAreBooleans(doc: WireDoc | null): boolean {
  return MESSAGE_FLAGS.every((key) => {
    const flag = fieldOf(doc, key);
    return flag === undefined || typeof flag === 'boolean';
  });
}

function ownsUserDoc(caller: Caller, doc: WireDoc | null): boolean {
  return doc === null || fieldOf(doc, 'phone') === caller.phoneNumber;
}

/**
 * A profile the caller may hold: their own phone, an e-mail nobody else claimed first, no `email`
 * field but that of its id (a query by e-mail must find no decoys beside the real profile), and the
 * role of the caller's other profiles.
 */
function isOwnProfile(caller: Caller, place: DocumentPlace, after: WireDoc | null, related: Related): boolean {
  if (place.kind !== 'user' || after === null) return false;
  const owner = related.emailOwner ?? null;
  const email = fieldOf(after, 'email');
  const pilot = fieldOf(after, 'userType') === 'pilot';
  return (
    fieldOf(after, 'phone') === caller.phoneNumber &&
    (email === undefined || email === place.email) &&
    (owner === null || owner === caller.phoneNumber) &&
    [...caller.users].every(([other, doc]) => other === place.email || (fieldOf(doc, 'userType') === 'pilot') === pilot)
  );
}

/**
 * Whether the caller may remove this active request (the server removes what lies beneath it): its
 * client, unless a pilot works on it. A past request is the record of both sides: each only hides it
 * from their own lists, and the server removes it once both have.
 */
function mayRemoveRequest(caller: Caller, collection: RequestCollection, request: WireDoc | null | undefined): boolean {
  if (!request || collection === PAST_REQUESTS) return false;
  return isClientOf(caller, request) && fieldOf(request, 'status') !== ACCEPTED;
}

/** A stored licence list; anything else holds none. */
function licencesOf(doc: WireDoc | null | undefined): readonly WireValue[] {
  const list = fieldOf(doc, 'certificates');
  return Array.isArray(list) ? list : [];
}

/**
 * Whether the pilot's profile qualifies for the request's licences: a claimed licence counts unless
 * the operator rejected its proof and no new proof has been attached since.
 */
function qualifiesFor(caller: Caller, pilotId: string, request: WireDoc | null, related: Related): boolean {
  const held = qualifyingLicences(licencesOf(caller.users.get(pilotId)), related.rejectedLicencesOf?.(pilotId) ?? []);
  return holdsRequiredLicence(licencesOf(request), held);
}

/** Every write rule, by name. Each answers for the write it names and refuses everything else. */
export const POLICIES = {
  /** A user claims an e-mail for their own phone number. */
  'user-claims:create': ({ caller, place, after, related }) =>
    isOwnProfile(caller, place, after, related) && keepsRating(null, after) && keepsServerField(null, after, RELIABILITY_FIELD),

  /** A user changes their own profile; the role chosen at creation stays. */
  'user-claims:update': ({ caller, place, before, after, related }) =>
    ownsUserDoc(caller, before) &&
    isOwnProfile(caller, place, after, related) &&
    // Only the server keeps a profile's rating and its counts of late ends and no-shows.
    keepsRating(before, after) &&
    keepsServerField(before, after, RELIABILITY_FIELD) &&
    wireEquals(fieldOf(after, 'userType') ?? null, fieldOf(before, 'userType') ?? null),

  /** A user document is deleted only by the user whose verified number is its `phone`. */
  'user-claims:delete': ({ caller, before }) => before !== null && ownsUserDoc(caller, before),

  /** A client creates a request for themselves, awaiting a pilot, under an id never used before, with its point's geohash. */
  'activeRequests:create': ({ caller, place, after, related }) => {
    // Read field by field rather than through a schema: every new request passes here, and a copy of
    // the whole document would cost more than the rule.
    const requestorEmail = fieldOf(after, 'requestorEmail');
    return (
      fieldOf(after, 'status') === AWAITING &&
      // The server shows pilots the client's rating; the client does not write it.
      fieldOf(after, 'clientRating') === undefined &&
      place.kind === 'request' &&
      fieldOf(after, 'requestId') === place.requestId &&
      related.requestIdUsed === false &&
      ownsEmail(caller, requestorEmail) &&
      !isPilotEmail(caller, requestorEmail) &&
      fieldOf(after, 'requestorPhone') === caller.phoneNumber &&
      geohashFitsPoint(after)
    );
  },

  /**
   * A pilot who qualifies for its licences takes an awaiting request for themselves, touching only
   * status, pilot and distance, and recording the price they were shown, which must be the price;
   * the server names the engagement that this acceptance starts.
   */
  'activeRequests:accept': ({ caller, before, after, related }) => {
    const pilotId = fieldOf(after, 'pilotId');
    const price = fieldOf(before, 'price');
    return (
      fieldOf(before, 'status') === AWAITING &&
      fieldOf(after, 'status') === ACCEPTED &&
      ownsEmail(caller, pilotId) &&
      isPilotEmail(caller, pilotId) &&
      typeof price === 'number' &&
      fieldOf(after, ACCEPTED_PRICE_FIELD) === price &&
      qualifiesFor(caller, pilotId as string, before, related) &&
      typeof fieldOf(after, ENGAGEMENT_ID_FIELD) === 'string' &&
      changesOnly(before, after, ['status', 'pilotId', 'distance', ACCEPTED_PRICE_FIELD, ENGAGEMENT_ID_FIELD])
    );
  },

  /**
   * The accepted pilot moves the request on (completion), keeps its distance current and may clear
   * their own message flag; the client's flag is not theirs to touch, so a flag raised by a chat
   * message is never undone by the pilot's write.
   */
  'activeRequests:pilot-update': ({ caller, before, after }) => {
    if (!isPilotOf(caller, before) || !wireEquals(fieldOf(after, 'pilotId') ?? null, fieldOf(before, 'pilotId') ?? null)) return false;
    const from = fieldOf(before, 'status');
    const to = fieldOf(after, 'status');
    return (
      (to === COMPLETED || (to === ACCEPTED && from === ACCEPTED)) &&
      flagsAreBooleans(after) &&
      // The delivery check goes with the completion, as the pilot saw it.
      changesOnly(before, after, to === COMPLETED ? [...PILOT_FIELDS, DELIVERY_CHECK_FIELD] : PILOT_FIELDS)
    );
  },

  /** Either side clears its own new-message flag, in either request collection. */
  'requests:own-flag': ({ caller, before, after }) => before !== null && after !== null && isOwnFlagChange(caller, before, after),

  /** The client removes a request nobody works on. */
  'activeRequests:delete': ({ caller, before }) => mayRemoveRequest(caller, ACTIVE_REQUESTS, before),

  /**
   * The request's client and the engagement's pilot write messages into the engagement's thread,
   * each under their own role, while it is under way or completed; an ended thread is read-only.
   */
  'chat:add': ({ caller, place, after, related }) => {
    const message = chatMessageSchema.safeParse(after);
    if (!message.success || place.kind !== 'message' || !isOpenThread(related.request, place.engagementId, related.engagement)) return false;
    return message.data.sender === 'Client' ? isClientOf(caller, related.request) : isEngagementPilot(caller, related.engagement, related.request);
  },

  /** A pilot removes the copy of an ended engagement from their history; the server removes its chat. */
  'pilotHistory:delete': ({ caller, before }) => before !== null && ownsEmail(caller, fieldOf(before, 'pilotId')),

  /** The pilot of an accepted request records an upload. */
  'files:add': ({ caller, after }) => caller.acceptedRequestIds.length > 0 && fileRecordSchema.safeParse(after).success,

  'engagements:end': mayEndEngagement,

  'disputes:open': mayOpenDispute,

  ...TRUST_POLICIES,
  ...DEAL_POLICIES,
} satisfies Record<string, Policy>;

/** The name of one write rule. */
export type PolicyName = keyof typeof POLICIES;

/** Which rules may allow each write, by place and operation; anything not listed is refused. */
const WRITE_RULES: Record<DocumentPlace['kind'], Partial<Record<WriteOperation, PolicyName[]>>> = {
  user: { create: ['user-claims:create'], update: ['user-claims:update'], delete: ['user-claims:delete'] },
  request: {
    create: ['activeRequests:create'],
    update: ['activeRequests:accept', 'activeRequests:pilot-update', 'requests:own-flag', 'activeRequests:raise-price', 'pastRequests:hide'],
    delete: ['activeRequests:delete'],
  },
  engagement: { update: ['engagements:end', 'engagements:mark-paid', 'engagements:mark-received'] },
  message: { create: ['chat:add'] },
  // The timeline is the server's alone: no rule lets a user write an event.
  event: {},
  history: { delete: ['pilotHistory:delete'] },
  historyMessage: {},
  file: { create: ['files:add'] },
  rating: { create: ['ratings:create'] },
  // A dispute is opened by a party; only the operator, on the server, settles it.
  dispute: { create: ['disputes:open'] },
  unknown: {},
};

/** Rules that belong to one request collection only. */
const COLLECTION_OF: Partial<Record<PolicyName, RequestCollection>> = {
  'activeRequests:create': ACTIVE_REQUESTS,
  'activeRequests:accept': ACTIVE_REQUESTS,
  'activeRequests:pilot-update': ACTIVE_REQUESTS,
  'activeRequests:delete': ACTIVE_REQUESTS,
  'activeRequests:raise-price': ACTIVE_REQUESTS,
  'pastRequests:hide': PAST_REQUESTS,
};

/** The rules that apply to this write. */
export function policiesFor(place: DocumentPlace, operation: WriteOperation): PolicyName[] {
  const names = WRITE_RULES[place.kind][operation] ?? [];
  return place.kind === 'request' ? names.filter((name) => (COLLECTION_OF[name] ?? place.collection) === place.collection) : names;
}

/** Whether any rule for this write allows it. */
export function mayWrite(access: WriteAccess): boolean {
  return policiesFor(access.place, access.operation).some((name) => POLICIES[name](access));
}
