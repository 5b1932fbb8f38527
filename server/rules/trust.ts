import { z } from 'zod';
import { layoutSchema } from '../../protocol/documentSchemas';
import { CLIENT_PAID, FILES_AFTER_PAYMENT, PAYMENT_MARKS, PILOT_RECEIVED } from '../../protocol/payments';
import { RATING_FIELD } from '../../protocol/ratings';
import { wireTimestampSchema } from '../../protocol/schemas';
import { wireEquals } from '../../protocol/values';
import type { WireDoc } from '../../protocol/values';
import { ratingIdOf, ratingSchema } from '../ratings/index';
import type { Policy } from './access';
import { fieldOf, ownsEmail } from './caller';
import type { Caller } from './caller';
import { changesOnly, COMPLETED, isClientOf, isPilotOf } from './requests';

/** The client's payment mark as stored on the request. */
export const clientPaidSchema = layoutSchema(PAYMENT_MARKS[CLIENT_PAID]);

/** The pilot's payment mark as stored on the request. */
export const pilotReceivedSchema = layoutSchema(PAYMENT_MARKS[PILOT_RECEIVED]);

function isSet(doc: WireDoc | null, key: string): boolean {
  const value = fieldOf(doc, key);
  return value !== undefined && value !== null;
}

/** Payment is marked on an engagement that is under way or completed; an ended one keeps its marks as they were. */
function isMarkable(engagement: WireDoc | null): boolean {
  const state = fieldOf(engagement, 'state');
  return state === 'active' || state === 'completed';
}

function markedAt(doc: WireDoc | null, key: string): number | null {
  const mark = z.looseObject({ at: wireTimestampSchema }).safeParse(fieldOf(doc, key));
  return mark.success ? mark.data.at.$timestamp : null;
}

/** The engagement's pilot, while the request is theirs (accepted by them, or completed by them). */
export function isEngagementPilot(caller: Caller, engagement: WireDoc | null | undefined, request: WireDoc | null | undefined): boolean {
  return ownsEmail(caller, fieldOf(engagement, 'pilotId')) && isPilotOf(caller, request) && fieldOf(request, 'pilotId') === fieldOf(engagement, 'pilotId');
}

/**
 * The client marks "I've paid" on the engagement, once, and only while the pilot has not marked the
 * payment received: the pilot's mark follows the client's or stands alone, never the other way round.
 */
export const mayMarkPaid: Policy = ({ caller, before, after, related }) =>
  before !== null &&
  isClientOf(caller, related.request) &&
  isMarkable(before) &&
  !isSet(before, CLIENT_PAID) &&
  !isSet(before, PILOT_RECEIVED) &&
  clientPaidSchema.safeParse(fieldOf(after, CLIENT_PAID)).success &&
  changesOnly(before, after, [CLIENT_PAID]);

/**
 * The engagement's pilot marks "Payment received", once: after the client's mark (and not dated
 * before it), or alone, as for a payment in cash.
 */
export const mayMarkReceived: Policy = ({ caller, before, after, related }) => {
  if (before === null || !isEngagementPilot(caller, before, related.request) || !isMarkable(before) || isSet(before, PILOT_RECEIVED)) return false;
  if (!pilotReceivedSchema.safeParse(fieldOf(after, PILOT_RECEIVED)).success || !changesOnly(before, after, [PILOT_RECEIVED])) return false;
  const paidAt = markedAt(before, CLIENT_PAID);
  return paidAt === null || (markedAt(after, PILOT_RECEIVED) ?? 0) >= paidAt;
};

/**
 * Whether the request's client may download the original files of an engagement: those of an
 * engagement under way or completed, unless its pilot's profile asks for payment first and the pilot
 * has not yet marked it received on that engagement. Previews are always theirs.
 */
export function clientMayFetchOriginals(engagement: WireDoc | null, pilotProfile: WireDoc | null): boolean {
  return isMarkable(engagement) && (fieldOf(pilotProfile, FILES_AFTER_PAYMENT) !== true || isSet(engagement, PILOT_RECEIVED));
}

/**
 * A rating is given once per side of a completed request, by that side, of the other side: the
 * client rates the request's pilot and the pilot its client. The id fixes request and side, so a
 * second rating is an update, which no rule allows.
 */
export const mayRate: Policy = ({ caller, place, before, after, related }) => {
  const rating = ratingSchema.safeParse(after);
  if (before !== null || place.kind !== 'rating' || !rating.success) return false;
  const { requestId, by, ratee } = rating.data;
  const request = related.request ?? null;
  if (place.id !== ratingIdOf(requestId, by) || fieldOf(request, 'status') !== COMPLETED || fieldOf(request, 'requestId') !== requestId) return false;
  return by === 'Client'
    ? isClientOf(caller, request) && ratee === fieldOf(request, 'pilotId')
    : isPilotOf(caller, request) && ratee === fieldOf(request, 'requestorEmail');
};

/** The request a rating id names ("<request id>-client" or "-pilot"), or null for no rating id. */
export function requestIdOfRating(id: string): string | null {
  const match = /^(.+)-(client|pilot)$/.exec(id);
  return match?.[1] ?? null;
}

/** Whether a write leaves a field that only the server writes as it was. */
export function keepsServerField(before: WireDoc | null, after: WireDoc | null, field: string): boolean {
  const was = fieldOf(before, field);
  const is = fieldOf(after, field);
  return was === undefined || is === undefined ? was === is : wireEquals(was, is);
}

/** Whether a profile write leaves the server-kept rating as it was. */
export function keepsRating(before: WireDoc | null, after: WireDoc | null): boolean {
  return keepsServerField(before, after, RATING_FIELD);
}

/**
 * A new rating as stored: dated by the server, and of the other side of the rated request as the
 * request names it (a pilot may not see the client's e-mail, and nobody picks whom they rate).
 */
export function prepareRating(before: WireDoc | null, after: WireDoc, request: WireDoc | null, nowMs: number): WireDoc {
  if (before !== null) return after;
  const other = fieldOf(request, fieldOf(after, 'by') === 'Pilot' ? 'requestorEmail' : 'pilotId');
  return { ...after, ...(typeof other === 'string' ? { ratee: other } : {}), timestamp: { $timestamp: nowMs } };
}

/**
 * The engagement write with the server's time on a payment mark it sets: whatever time the caller
 * wrote, the marks' order and dates are the server's.
 */
export function stampPaymentMarks(before: WireDoc | null, after: WireDoc, nowMs: number): WireDoc {
  if (before === null) return after;
  let stamped = after;
  for (const key of [CLIENT_PAID, PILOT_RECEIVED]) {
    const mark = fieldOf(after, key);
    if (mark === null || typeof mark !== 'object' || Array.isArray(mark) || isSet(before, key)) continue;
    stamped = { ...stamped, [key]: { ...mark, at: { $timestamp: nowMs } } };
  }
  return stamped;
}

/** The trust rules by name, shaped like the write rules so that they can join them. */
export const TRUST_POLICIES = {
  'engagements:mark-paid': mayMarkPaid,
  'engagements:mark-received': mayMarkReceived,
  'ratings:create': mayRate,
} satisfies Record<string, Policy>;
