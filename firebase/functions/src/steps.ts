/**
 * The cloud functions' own part of the deal's steps: when a change still calls for its step, given
 * what a transaction read back, and what that step writes. The decisions themselves (which event,
 * late or not, whether a no-show stands, the chat line, the hand-back's fields) are the embedded
 * server's, from `protocol/dealSteps.ts`; nothing here imports Firebase.
 */
import { REQUEST_FILES } from '../../../protocol/collections';
import { END_NOTICES, profileOfSide } from '../../../protocol/dealNotices';
import {
  earlyEndOf,
  endLineOf,
  engagementEvent,
  isArchivable,
  lateOfEnd,
  newEngagement,
  noShowStands,
  pilotHistoryCopy,
  reliabilityCountOf,
} from '../../../protocol/dealSteps';
import type { Fields, HandedBackState, TimelineStep } from '../../../protocol/dealSteps';
import { ENDED_AT, END_REASON, ENGAGEMENT_ID_FIELD, LATE } from '../../../protocol/engagements';
import type { DealTerms, ReliabilityCount } from '../../../protocol/engagements';
import { ACCEPTED_PRICE_FIELD, RequestStatus } from '../../../protocol/requests';

/** A stored document as the functions read it: a map of Firestore values. */
export type Doc = Fields<unknown>;

function field(doc: Doc | null | undefined, key: string): unknown {
  return doc && Object.hasOwn(doc, key) ? doc[key] : undefined;
}

/** Whether a value names no engagement: the request awaits one. */
const isUnset = (value: unknown) => value === undefined || value === null;

/**
 * The engagement an acceptance starts, all but its time, or null when the request (as read in the
 * transaction) no longer calls for one: it is not accepted any more, already names an engagement,
 * or names another pilot than the acceptance did.
 */
export function acceptanceStep(request: Doc | null, acceptedBy: unknown): ReturnType<typeof newEngagement> | null {
  if (field(request, 'status') !== RequestStatus.accepted || !isUnset(field(request, ENGAGEMENT_ID_FIELD))) return null;
  const pilotId = field(request, 'pilotId');
  if (typeof pilotId !== 'string' || pilotId !== acceptedBy) return null;
  return newEngagement(pilotId, field(request, ACCEPTED_PRICE_FIELD));
}

/** The engagement a completed request completes: its current one while it is still under way; null otherwise. */
export function completionStep(request: Doc | null, engagement: Doc | null): { engagementId: string } | null {
  const engagementId = field(request, ENGAGEMENT_ID_FIELD);
  if (!isArchivable(request) || typeof engagementId !== 'string' || field(engagement, 'state') !== 'active') return null;
  return { engagementId };
}

/**
 * The event an engagement's own change makes for the timeline, leaving out the ends whose steps write
 * their event themselves (an early end with its hand-back, a completion with the archive).
 */
export function engagementChangeEvent(before: Doc, after: Doc, request: Doc | null): Omit<TimelineStep<unknown>, 'engagementId'> | null {
  if (earlyEndOf(before, after) !== null) return null;
  const event = engagementEvent(before, after, request);
  return event === null || event.type === 'completed' ? null : event;
}

/** What ending may change of an engagement: the end's state, reason and times, which a refused no-show puts back. */
const END_FIELDS = ['state', END_REASON, ENDED_AT, LATE] as const;

/** How an early end is settled once the transaction has read the request and the engagement again. */
export type EndSettlement =
  /** The engagement is no longer the request's current one ending this way (already settled, or put back): nothing to do. */
  | { kind: 'settled' }
  /** A no-show that does not stand: the engagement goes back to how it was before. */
  | { kind: 'revert'; restore: Record<string, unknown>; remove: string[] }
  | {
      kind: 'handBack';
      state: HandedBackState;
      /** What the engagement gets besides what its side wrote: the lateness of a release or a cancellation. */
      stamp: Record<string, boolean>;
      event: Omit<TimelineStep<unknown>, 'engagementId'>;
      line: ReturnType<typeof endLineOf>;
      reliability: { profileId: string; count: ReliabilityCount } | null;
      history: Record<string, unknown>;
      notice: { profileId: string | null; title: string };
    };

/** What an early end reads: the engagement before the end, and the request and engagement as they are now. */
export interface EndReading {
  engagementId: string;
  before: Doc;
  engagement: Doc | null;
  request: Doc | null;
  /** The end's time: the server's time the side wrote as `endedAt`. */
  endedMs: number;
  /** Files the engagement holds now (a no-show with any does not stand). */
  fileCount: number;
  terms: DealTerms;
}

/**
 * Settles an early end as the embedded server does in the write itself: a no-show before the start
 * and its grace, or with files uploaded, is put back; any other end hands the request back, late or
 * not, with the thread's line, the reliability count, the pilot's history copy and the notice.
 */
export function settleEnd({ engagementId, before, engagement, request, endedMs, fileCount, terms }: EndReading): EndSettlement {
  const state = earlyEndOf(before, engagement);
  const held =
    field(request, 'status') === RequestStatus.accepted &&
    field(request, ENGAGEMENT_ID_FIELD) === engagementId &&
    field(request, 'pilotId') === field(engagement, 'pilotId');
  if (state === null || engagement === null || request === null || !held) return { kind: 'settled' };
  if (state === 'noShow' && !noShowStands(request, endedMs, fileCount, terms)) {
    const restore: Record<string, unknown> = {};
    const remove: string[] = [];
    for (const key of END_FIELDS) {
      if (Object.hasOwn(before, key)) restore[key] = before[key];
      else remove.push(key);
    }
    return { kind: 'revert', restore, remove };
  }
  const late = lateOfEnd(state, request, endedMs, terms);
  const stamp: Record<string, boolean> = late === undefined ? {} : { [LATE]: late };
  const ended = { ...engagement, ...stamp };
  const notice = END_NOTICES[state];
  return {
    kind: 'handBack',
    state,
    stamp,
    event: engagementEvent(before, ended, request) ?? { type: state, details: {} },
    line: endLineOf(state),
    reliability: reliabilityCountOf(state, late === true, request, ended),
    history: pilotHistoryCopy(request, engagementId, ended),
    notice: { profileId: profileOfSide(notice.side, request, ended), title: notice.title },
  };
}

/** An engagement's delivered file: `request-files/<request>/<engagement>/<name>`, exactly; null for any other object. */
export function deliveredFileOf(objectName: string): { requestId: string; engagementId: string } | null {
  const segments = objectName.split('/');
  if (segments.length !== 4 || segments[0] !== REQUEST_FILES || segments.some((segment) => segment === '')) return null;
  return { requestId: segments[1] as string, engagementId: segments[2] as string };
}

/** The functions' own collection of upload bursts under way, one document per engagement; no rule lets a user reach it. */
export const UPLOAD_BURSTS = 'uploadBursts';

/** The id of an engagement's burst document (engagement ids never hold ":"). */
export function burstId(requestId: string, engagementId: string): string {
  return `${requestId}:${engagementId}`;
}

/** A burst of uploads to one engagement under way: how many so far, and the upload that came last. */
export type UploadBurst = { count: number; last: string };

/** Reads a stored burst; anything else is none. */
export function burstOf(doc: Doc | null | undefined): UploadBurst | null {
  const count = field(doc, 'count');
  const last = field(doc, 'last');
  return typeof count === 'number' && Number.isInteger(count) && count > 0 && typeof last === 'string' ? { count, last } : null;
}

/** The burst once the upload `mark` joins it (or starts it). */
export function joinBurst(burst: UploadBurst | null, mark: string): UploadBurst {
  return { count: (burst?.count ?? 0) + 1, last: mark };
}

/**
 * Whether the burst ends with the upload `mark`: after the quiet time no later upload joined it, so
 * this upload's function writes the one "files uploaded" event with the count.
 */
export function burstEndsWith(burst: UploadBurst | null, mark: string): burst is UploadBurst {
  return burst !== null && burst.last === mark;
}

/** The tail of a timeline event's id from the id of the change that makes it, so that a change delivered twice writes one event. */
export function eventTail(changeId: string, type: string): string {
  return `${changeId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)}-${type}`;
}
