/**
 * What the server does beside the deal's writes, decided once for both homes of the server: the
 * embedded server's rules and triggers, and the cloud functions of the Firebase path. Each step takes
 * documents as plain maps of their fields and answers what to write; the values it does not read
 * pass through as the store holds them (its kind of time, of point, of map).
 */
import { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS } from './collections';
import { ENDED_STATUS, END_REASON, ENGAGEMENT_ID_FIELD, ENGAGEMENTS, HANDED_BACK_STATES, isLateEnd, LATE, noShowFromMs, RELIABILITY_FIELDS, scheduledStartMs, TIMELINE } from './engagements';
import type { DealTerms, ReliabilityCount, TimelineEventType } from './engagements';
import { CLIENT_PAID, PILOT_RECEIVED } from './payments';
import { ACCEPTED_PRICE_FIELD, BLANK_CONTACT, DELIVERY_CHECK_FIELD, HIDDEN_BY, NO_PILOT, RequestStatus } from './requests';

/** A stored document as a map of its fields, whatever the store's kind of value. */
export type Fields<V> = Readonly<Record<string, V>>;

/** The values a step writes of its own: text, numbers, booleans and null, which every store holds as they are. */
type Plain = string | number | boolean | null;

function field<V>(doc: Fields<V> | null | undefined, key: string): V | undefined {
  return doc && Object.hasOwn(doc, key) ? doc[key] : undefined;
}

const isSet = <V>(doc: Fields<V> | null | undefined, key: string) => {
  const value = field(doc, key);
  return value !== undefined && value !== null;
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** An end of an engagement that hands its request back to other pilots. */
export type HandedBackState = (typeof HANDED_BACK_STATES)[number];

export function isHandedBack(state: unknown): state is HandedBackState {
  return (HANDED_BACK_STATES as readonly unknown[]).includes(state);
}

/** The early end this change of an engagement makes (released, cancelled, no-show), or null when it makes none. */
export function earlyEndOf<V>(before: Fields<V> | null | undefined, after: Fields<V> | null | undefined): HandedBackState | null {
  const state = field(after, 'state');
  return field(before, 'state') === 'active' && isHandedBack(state) ? state : null;
}

/** The id of the profile document an e-mail names, or null when it could name none: empty, "n/a", or not one path segment. */
export function profileIdOf(email: unknown): string | null {
  return typeof email === 'string' && email !== '' && email !== NO_PILOT && !email.includes('/') ? email : null;
}

/**
 * The engagement an acceptance starts, all but its time: the pilot the request now names, shown by
 * their e-mail, at the price they accepted (which the accept rule holds equal to the request's).
 */
export function newEngagement(pilotId: unknown, acceptedPrice: unknown): { pilotId: string; pilotName: string; acceptedPrice: number; state: 'active' } {
  return {
    pilotId: typeof pilotId === 'string' ? pilotId : NO_PILOT,
    pilotName: typeof pilotId === 'string' ? pilotId : '',
    acceptedPrice: typeof acceptedPrice === 'number' && Number.isFinite(acceptedPrice) ? acceptedPrice : 0,
    state: 'active',
  };
}

/** What an early end writes on the request: open to other pilots again, with no pilot, engagement, price or pilot's flag. */
export const HAND_BACK = {
  status: RequestStatus.awaitingPilot,
  pilotId: NO_PILOT,
  [ENGAGEMENT_ID_FIELD]: null,
  [ACCEPTED_PRICE_FIELD]: null,
  hasNewMessagePilot: false,
} as const;

/** The chat line the server adds for the pilot when the client ends the engagement. */
export const END_LINES = {
  cancelled: 'I have cancelled this request. You are released from this job.',
  noShow: 'I have reported a no-show: nobody came to fly this job. The request is open to other pilots again.',
} as const;

/** The message (all but its time) the thread gets when the client ends it; null for the pilot's own release. */
export function endLineOf(state: HandedBackState): { sender: 'Client'; message: string; historical: false } | null {
  return state === 'released' ? null : { sender: 'Client', message: END_LINES[state], historical: false };
}

/** The scheduled start of a request, read on the clock of the machine that decides. */
export function requestStartMs<V>(request: Fields<V> | null | undefined): number | null {
  return scheduledStartMs(field(request, 'requestStartDate'), field(request, 'requestStartTime'));
}

/** For a release or a cancellation at `endedMs`, whether it is late; undefined for any other state, which carries no lateness. */
export function lateOfEnd<V>(state: unknown, request: Fields<V> | null | undefined, endedMs: number, terms: DealTerms): boolean | undefined {
  return state === 'released' || state === 'cancelled' ? isLateEnd(requestStartMs(request), endedMs, terms) : undefined;
}

/** Whether a no-show reported at `nowMs` stands: the start and its grace have passed, and nothing was uploaded. */
export function noShowStands<V>(request: Fields<V> | null | undefined, nowMs: number, fileCount: unknown, terms: DealTerms): boolean {
  const from = noShowFromMs(requestStartMs(request), terms);
  return from !== null && nowMs >= from && !(typeof fileCount === 'number' && fileCount > 0);
}

/**
 * Whose reliability an early end counts against, and which count: a no-show and a late release the
 * pilot's, a late cancellation the client's; null when it counts nothing or names no profile.
 */
export function reliabilityCountOf<V>(state: HandedBackState, late: boolean, request: Fields<V> | null | undefined, engagement: Fields<V>): { profileId: string; count: ReliabilityCount } | null {
  const pilot = profileIdOf(field(engagement, 'pilotId'));
  if (state === 'noShow') return pilot === null ? null : { profileId: pilot, count: 'noShows' };
  if (!late) return null;
  if (state === 'released') return pilot === null ? null : { profileId: pilot, count: 'lateReleases' };
  const client = profileIdOf(field(request, 'requestorEmail'));
  return client === null ? null : { profileId: client, count: 'lateCancellations' };
}

/** A profile's reliability counts with one more of `count`; a count missing or not a number is 0. */
export function withOneMore(kept: unknown, count: ReliabilityCount): Record<ReliabilityCount, number> {
  const stored = typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Record<string, unknown>) : {};
  const counts = {} as Record<ReliabilityCount, number>;
  for (const key of Object.keys(RELIABILITY_FIELDS) as ReliabilityCount[]) {
    const value = stored[key];
    counts[key] = typeof value === 'number' ? value : 0;
  }
  counts[count] += 1;
  return counts;
}

/**
 * The copy a pilot keeps of an engagement that ended early: the request as they were shown it
 * (contact details blanked unless the client allowed them), the end as its status, the pilot, the
 * engagement's id and the engagement itself. Its thread is copied beneath it.
 */
export function pilotHistoryCopy<V>(request: Fields<V>, engagementId: string, engagement: Fields<V>): Record<string, V | Plain | Fields<V>> {
  const state = field(engagement, 'state');
  const copy: Record<string, V | Plain | Fields<V>> = { ...request };
  if (field(request, 'phoneAuthorized') !== true) copy.requestorPhone = BLANK_CONTACT;
  if (field(request, 'emailAuthorized') !== true) copy.requestorEmail = BLANK_CONTACT;
  copy.status = isHandedBack(state) ? ENDED_STATUS[state] : null;
  copy.pilotId = field(engagement, 'pilotId') ?? NO_PILOT;
  copy[ENGAGEMENT_ID_FIELD] = engagementId;
  copy.engagement = engagement;
  return copy;
}

/** A timeline event as a step decides it; its time and id are the writer's. */
export interface TimelineStep<V> {
  type: TimelineEventType;
  /** Absent for events about the request as a whole. */
  engagementId?: string;
  details: Record<string, V | Plain>;
}

/** The event a change of an engagement makes, if any: accepted, paid, received, released, cancelled, no-show or completed. */
export function engagementEvent<V>(before: Fields<V> | null, after: Fields<V>, request: Fields<V> | null): Omit<TimelineStep<V>, 'engagementId'> | null {
  if (before === null) return { type: 'accepted', details: { pilot: field(after, 'pilotName') ?? '', price: field(after, 'acceptedPrice') ?? 0 } };
  if (!isSet(before, CLIENT_PAID) && isSet(after, CLIENT_PAID)) {
    const mark = field(after, CLIENT_PAID);
    const method = typeof mark === 'object' && mark !== null ? (mark as Record<string, unknown>).method : undefined;
    return { type: 'paid', details: { method: textOrNull(method) } };
  }
  if (!isSet(before, PILOT_RECEIVED) && isSet(after, PILOT_RECEIVED)) return { type: 'received', details: {} };
  const state: unknown = field(after, 'state');
  if (field(before, 'state') !== 'active' || state === 'active') return null;
  if (state === 'released' || state === 'cancelled') return { type: state, details: { reason: textOrNull(field(after, END_REASON)), late: field(after, LATE) === true } };
  if (state === 'noShow') return { type: 'noShow', details: {} };
  if (state === 'completed') return { type: 'completed', details: { summary: field(request, DELIVERY_CHECK_FIELD) ?? null } };
  return null;
}

/** The event a write of an open request makes, if any: posted when it is created, price raised when its price goes up. */
export function requestEvent<V>(before: Fields<V> | null, after: Fields<V>): TimelineStep<V> | null {
  if (before === null) return { type: 'posted', details: { price: field(after, 'price') ?? null } };
  const [was, is] = [field(before, 'price'), field(after, 'price')];
  return typeof was === 'number' && typeof is === 'number' && is > was ? { type: 'priceRaised', details: { from: was, to: is } } : null;
}

/** The request a new rating is about, or null when it names none. */
export function ratedRequestId<V>(rating: Fields<V>): string | null {
  const requestId = field(rating, 'requestId');
  return typeof requestId === 'string' && requestId !== '' && !requestId.includes('/') ? requestId : null;
}

/** The "rated" event of a new rating, with the past request's engagement when it names one. */
export function ratedEvent<V>(rating: Fields<V>, pastRequest: Fields<V> | null): TimelineStep<V> {
  const engagementId = field(pastRequest, ENGAGEMENT_ID_FIELD);
  return { type: 'rated', ...(typeof engagementId === 'string' ? { engagementId } : {}), details: { by: field(rating, 'by') ?? null, stars: field(rating, 'stars') ?? null } };
}

/** How long uploads to one engagement must pause before they make one "files uploaded" event. */
export const UPLOAD_QUIET_MS = 3000;

/** The "files uploaded" event of a burst of uploads to one engagement. */
export function filesUploadedEvent(engagementId: string, count: number): TimelineStep<never> {
  return { type: 'filesUploaded', engagementId, details: { count } };
}

/**
 * An event's id: its time, then the writer's tail (which keeps events of the same millisecond in the
 * order they happened wherever ids break ties), so that ids sort as the events happened.
 */
export function timelineEventId(atMs: number, tail: string): string {
  return `${String(Math.max(0, Math.trunc(atMs))).padStart(15, '0')}-${tail}`;
}

/** Whether an open request is done with, so that the archive moves it to the past requests. */
export function isArchivable<V>(request: Fields<V> | null | undefined): boolean {
  return field(request, 'status') === RequestStatus.completed;
}

/** Where the archive puts a document or collection of an open request: the same path among the past requests. */
export function archivedPath(path: string): string {
  if (!path.startsWith(`${ACTIVE_REQUESTS}/`)) throw new Error(`${path} is not under ${ACTIVE_REQUESTS}`);
  return PAST_REQUESTS + path.slice(ACTIVE_REQUESTS.length);
}

/** The collections stored beneath a request, deepest first: each engagement's chat, the engagements, the timeline. */
export function requestBelow(requestPath: string, engagementIds: readonly string[]): string[] {
  const engagements = `${requestPath}/${ENGAGEMENTS}`;
  return [...engagementIds.map((id) => `${engagements}/${id}/${CHAT}`), engagements, `${requestPath}/${TIMELINE}`];
}

/** Whether both sides of a past request have removed it from their lists, so that it goes with everything under it. */
export function hiddenByBoth<V>(request: Fields<V> | null | undefined): boolean {
  return field(request, HIDDEN_BY.Client) === true && field(request, HIDDEN_BY.Pilot) === true;
}
