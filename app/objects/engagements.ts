import { ENDED_AT, END_REASON, ENDED_STATUS, ENGAGEMENT_STATES, ENGAGEMENTS, FILE_COUNT, LATE, PILOT_HISTORY, TIMELINE, TIMELINE_EVENTS } from '../../protocol/engagements';
import type { EngagementState, TimelineEventType } from '../../protocol/engagements';
import type { RequestCollection } from '../../protocol/collections';
import type { BackendError } from '../backend/errors';
import type { Documents, Snapshot } from '../backend/types';
import { Timestamp } from '../backend/values';
import type { DocData } from '../backend/values';
import { markTime } from './mark_time';
import { readPaymentMarks } from './payment_marks';
import type { PaymentMarks } from './payment_marks';
import type { RequestEntry } from './request_store';

/** One pilot's engagement on a request, as the sheets show it. */
export interface Engagement {
  id: string;
  pilotId: string;
  pilotName: string;
  acceptedPrice: number;
  state: EngagementState;
  endedAt: Date | null;
  endReason: string | null;
  late: boolean;
  fileCount: number;
  marks: PaymentMarks;
}

/** One event of a request's timeline. */
export interface TimelineEntry {
  id: string;
  type: TimelineEventType;
  at: Date;
  engagementId: string | null;
  details: DocData;
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const dateOf = (value: unknown): Date | null => (value instanceof Timestamp ? value.toDate() : null);

/** Reads a stored engagement; what cannot be read reads as "none", so the sheet still opens. */
export function readEngagement(id: string, data: DocData | undefined): Engagement {
  const doc = data ?? {};
  const state = (ENGAGEMENT_STATES as readonly unknown[]).includes(doc.state) ? (doc.state as EngagementState) : 'released';
  return {
    id,
    pilotId: text(doc.pilotId),
    pilotName: text(doc.pilotName, text(doc.pilotId)),
    acceptedPrice: typeof doc.acceptedPrice === 'number' ? doc.acceptedPrice : 0,
    state,
    endedAt: dateOf(doc[ENDED_AT]),
    endReason: typeof doc[END_REASON] === 'string' ? doc[END_REASON] : null,
    late: doc[LATE] === true,
    fileCount: typeof doc[FILE_COUNT] === 'number' ? doc[FILE_COUNT] : 0,
    marks: readPaymentMarks(doc),
  };
}

/** Reads a timeline event; null for one of a kind this app does not know. */
export function readTimelineEvent(snapshot: Snapshot): TimelineEntry | null {
  const doc = snapshot.data() ?? {};
  const at = dateOf(doc.at);
  if (!(TIMELINE_EVENTS as readonly unknown[]).includes(doc.type) || at === null) return null;
  const details = doc.details;
  return {
    id: snapshot.id,
    type: doc.type as TimelineEventType,
    at,
    engagementId: typeof doc.engagementId === 'string' ? doc.engagementId : null,
    details: details !== null && typeof details === 'object' && !Array.isArray(details) && !(details instanceof Timestamp) ? (details as DocData) : {},
  };
}

/** "$35.00". */
export function priceText(price: unknown): string {
  return typeof price === 'number' && Number.isFinite(price) ? `$${price.toFixed(2)}` : '';
}

const lateText = (details: DocData) => (details.late === true ? ', late' : '');
const reasonText = (details: DocData) => (typeof details.reason === 'string' && details.reason !== '' ? ` (${details.reason}${lateText(details)})` : details.late === true ? ' (late)' : '');

/** What a timeline event says, in one line. */
export function timelineText(event: TimelineEntry): string {
  const { details } = event;
  switch (event.type) {
    case 'posted':
      return `Posted at ${priceText(details.price)}`;
    case 'priceRaised':
      return `Offer raised to ${priceText(details.to)}`;
    case 'accepted':
      return `Accepted by ${text(details.pilot, 'a pilot')} at ${priceText(details.price)}`;
    case 'paid':
      return `Client paid${typeof details.method === 'string' ? ` (${details.method})` : ''}`;
    case 'received':
      return 'Pilot received the payment';
    case 'filesUploaded':
      return `${String(typeof details.count === 'number' ? details.count : 0)} file(s) uploaded`;
    case 'released':
      return `Released by the pilot${reasonText(details)}`;
    case 'cancelled':
      return `Cancelled by the client${reasonText(details)}`;
    case 'noShow':
      return 'No-show reported by the client';
    case 'completed':
      return 'Completed';
    case 'rated':
      return `Rated ${String(typeof details.stars === 'number' ? details.stars : '')} stars by the ${details.by === 'Pilot' ? 'pilot' : 'client'}`;
    case 'disputeOpened':
      return 'Dispute opened';
    case 'disputeResolved':
      return 'Dispute resolved';
  }
}

/** How an engagement ended, as its label reads: "Released", "Cancelled by client", "No-show"; "" while under way or completed. */
export function endedLabel(engagement: Engagement): string {
  const state = engagement.state;
  if (state === 'active' || state === 'completed') return '';
  const label = ENDED_STATUS[state];
  const reason = engagement.endReason === null || engagement.endReason === '' ? '' : `: ${engagement.endReason}`;
  return `${label}${reason}${engagement.late ? ' (late)' : ''}`;
}

/**
 * The payment marks an ended engagement keeps, in one line: "Client paid Venmo, 01/03/2027 5:42 AM —
 * released before payment was received"; null when neither side marked anything.
 */
export function endedMarksText(engagement: Engagement): string | null {
  const { paid, received } = engagement.marks;
  if (paid === null && received === null) return null;
  const parts: string[] = [];
  if (paid) parts.push(`Client paid ${paid.method}, ${markTime(paid.at)}`);
  if (received) parts.push(`Payment received, ${markTime(received.at)}`);
  const ended = engagement.state === 'released' ? 'released' : engagement.state === 'cancelled' ? 'cancelled' : engagement.state === 'noShow' ? 'reported as a no-show' : null;
  const note = ended !== null && received === null ? ` — ${ended} before payment was received` : '';
  return `${parts.join('; ')}${note}`;
}

/** The engagements, timelines and pilots' histories of requests, each a live query. */
export interface DealStore {
  /** A request's engagements (the client's all; a pilot's own), oldest first. */
  watchEngagements(collection: RequestCollection, requestId: string, onEngagements: (engagements: Engagement[]) => void, onError: (error: BackendError) => void): () => void;
  /** A request's timeline as the reader may see it, oldest first. */
  watchTimeline(collection: RequestCollection, requestId: string, onEvents: (events: TimelineEntry[]) => void, onError: (error: BackendError) => void): () => void;
  /** The copies a pilot keeps of the engagements that ended before completion. */
  watchHistory(pilotEmail: string, onEntries: (entries: RequestEntry[]) => void, onError: (error: BackendError) => void): () => void;
}

export function createDealStore(documents: Pick<Documents, 'watch'>): DealStore {
  return {
    watchEngagements(collection, requestId, onEngagements, onError) {
      return documents.watch(
        `${collection}/${requestId}/${ENGAGEMENTS}`,
        { orderBy: { field: 'acceptedAt', direction: 'asc' } },
        (docs) => onEngagements(docs.map((doc) => readEngagement(doc.id, doc.data()))),
        onError,
      );
    },
    watchTimeline(collection, requestId, onEvents, onError) {
      return documents.watch(
        `${collection}/${requestId}/${TIMELINE}`,
        { orderBy: { field: 'at', direction: 'asc' } },
        (docs) => onEvents(docs.flatMap((doc) => readTimelineEvent(doc) ?? [])),
        onError,
      );
    },
    watchHistory(pilotEmail, onEntries, onError) {
      return documents.watch(
        PILOT_HISTORY,
        { where: { field: 'pilotId', equals: pilotEmail } },
        (docs) => onEntries(docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }))),
        onError,
      );
    },
  };
}
