/**
 * The deal between a request's client and one pilot: each acceptance starts an engagement with its
 * own chat, files and payment marks, and the request's timeline records what happened, dated and
 * written by the server only.
 */
import type { Layout } from './fields';

/** Subcollection of a request: `<activeRequests|pastRequests>/<requestId>/engagements/<engagementId>`. */
export const ENGAGEMENTS = 'engagements';

/** Subcollection of a request: `<collection>/<requestId>/timeline/<eventId>`, written by the server only. */
export const TIMELINE = 'timeline';

/**
 * Collection of the copies a pilot keeps of the engagements that ended without completion (released,
 * cancelled by the client, no-show): `pilotHistory/<engagementId>`, its chat beneath it. Written by the
 * server when the engagement ends; read and removed by that pilot.
 */
export const PILOT_HISTORY = 'pilotHistory';

/** The request's field that names its current engagement; absent or null while it awaits a pilot. */
export const ENGAGEMENT_ID_FIELD = 'engagementId';

/** The states of an engagement: active while the pilot works on it, then how it ended. */
export const ENGAGEMENT_STATES = ['active', 'completed', 'released', 'cancelled', 'noShow'] as const;
export type EngagementState = (typeof ENGAGEMENT_STATES)[number];

/** The ends of an engagement that hand the request back to other pilots. */
export const HANDED_BACK_STATES = ['released', 'cancelled', 'noShow'] as const satisfies readonly EngagementState[];

/** The status a pilot's history copy of an engagement shows for each of those ends. */
export const ENDED_STATUS = {
  released: 'Released',
  cancelled: 'Cancelled by client',
  noShow: 'No-show',
} as const satisfies Record<(typeof HANDED_BACK_STATES)[number], string>;

/**
 * An engagement's fields that are always there. `endedAt`, `endReason`, `late` (for released and
 * cancelled), `fileCount` and the payment marks (`clientPaid`, `pilotReceived`, as `PAYMENT_MARKS`
 * lays them out) follow once they happen; nothing of them is ever erased.
 */
export const ENGAGEMENT_FIELDS = {
  pilotId: 'text',
  pilotName: 'text',
  acceptedPrice: 'number',
  acceptedAt: 'timestamp',
  state: 'engagementState',
} as const satisfies Layout;

/** When the engagement ended: the server's time. */
export const ENDED_AT = 'endedAt';
/** Why: the pilot's reason for a release, the client's for a cancellation. */
export const END_REASON = 'endReason';
/** Whether a release or a cancellation came after the cut-off before the scheduled start. */
export const LATE = 'late';
/** How many files the pilot has in the engagement's folder, kept by the server. */
export const FILE_COUNT = 'fileCount';

/** Longest reason a release or a cancellation carries. */
export const MAX_END_REASON = 200;

/** The engagement ids of requests stored before engagements were kept: their one engagement. */
export const FIRST_ENGAGEMENT_ID = 'first';

/** What the timeline records, in the order of a request's life. */
export const TIMELINE_EVENTS = [
  'posted',
  'priceRaised',
  'accepted',
  'paid',
  'received',
  'filesUploaded',
  'released',
  'cancelled',
  'noShow',
  'completed',
  'rated',
  'disputeOpened',
  'disputeResolved',
] as const;
export type TimelineEventType = (typeof TIMELINE_EVENTS)[number];

/** Events about the request as a whole, which carry no engagement: every pilot who may read the request reads them. */
export const REQUEST_WIDE_EVENTS = ['posted', 'priceRaised'] as const satisfies readonly TimelineEventType[];

/**
 * A timeline event. `engagementId` is left out for request-wide events; `details` holds what the
 * event says (price, pilot, method, count, reason, late, summary), each event its own keys.
 */
export const TIMELINE_FIELDS = {
  type: 'timelineEvent',
  at: 'timestamp',
  details: 'details',
} as const satisfies Layout;

/** The profile field the server keeps of late cancellations, late releases and no-shows; users cannot write it. */
export const RELIABILITY_FIELD = 'reliability';

/** The counts of `RELIABILITY_FIELD`: late cancellations as a client, late releases and no-shows as a pilot. */
export const RELIABILITY_FIELDS = {
  lateCancellations: 'count',
  lateReleases: 'count',
  noShows: 'count',
} as const satisfies Layout;
export type ReliabilityCount = keyof typeof RELIABILITY_FIELDS;

/** The terms of cancelling, in hours; the server's settings of the same names override them. */
export const DEAL_TERM_DEFAULTS = {
  /** A cancellation or a release later than this before the scheduled start is late. */
  SKARVO_CANCEL_CUTOFF_HOURS: 24,
  /** A no-show may be reported this long after the scheduled start, when nothing was uploaded. */
  SKARVO_NO_SHOW_GRACE_HOURS: 2,
} as const;

/** The terms as the server applies them. */
export interface DealTerms {
  cancelCutoffHours: number;
  noShowGraceHours: number;
}

const HOUR_MS = 3_600_000;

/**
 * The scheduled start of a request as its wizard stored it ("2030-06-01" and "3:30 PM" or "15:30"),
 * read on the given time zone's clock (the server's own, by default); null when either cannot be read.
 */
export function scheduledStartMs(date: unknown, time: unknown): number | null {
  if (typeof date !== 'string' || typeof time !== 'string') return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{1,2}):(\d{2})(?: ?([AP]M))?$/i.exec(time.trim());
  if (!day || !clock) return null;
  let hour = Number(clock[1]);
  const minute = Number(clock[2]);
  const half = clock[3]?.toUpperCase();
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  }
  if (hour > 23 || minute > 59) return null;
  const start = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), hour, minute);
  return Number.isNaN(start.getTime()) || start.getDate() !== Number(day[3]) ? null : start.getTime();
}

/** Whether a cancellation or a release at `nowMs` is late: after the cut-off before the start. A request without a readable start is never late. */
export function isLateEnd(startMs: number | null, nowMs: number, terms: DealTerms): boolean {
  return startMs !== null && nowMs > startMs - terms.cancelCutoffHours * HOUR_MS;
}

/** The first moment a no-show may be reported: the start plus the grace; null without a readable start. */
export function noShowFromMs(startMs: number | null, terms: DealTerms): number | null {
  return startMs === null ? null : startMs + terms.noShowGraceHours * HOUR_MS;
}
