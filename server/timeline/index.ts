import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../protocol/collections';
import type { RequestCollection } from '../../protocol/collections';
import { timelineEventId } from '../../protocol/dealSteps';
import { TIMELINE, TIMELINE_EVENTS } from '../../protocol/engagements';
import type { TimelineEventType } from '../../protocol/engagements';
import { isWireTimestamp } from '../../protocol/values';
import type { WireDoc, WireValue } from '../../protocol/values';
import { newDocumentId } from '../documents/ids';
import type { DocumentStore } from '../documents/store';

/** One event of a request's timeline as the server reads it back. */
export interface TimelineEvent {
  id: string;
  type: TimelineEventType;
  /** The server's time of the event, in milliseconds. */
  at: number;
  /** Absent for events about the request as a whole. */
  engagementId?: string;
  details: Record<string, WireValue>;
}

/** The collection that holds the request now, or null when neither does. */
export function requestCollectionOf(store: DocumentStore, requestId: string): RequestCollection | null {
  if (store.exists(`${ACTIVE_REQUESTS}/${requestId}`)) return ACTIVE_REQUESTS;
  return store.exists(`${PAST_REQUESTS}/${requestId}`) ? PAST_REQUESTS : null;
}

let written = 0;

/**
 * An event's id: its time, then the order in which this server wrote it, then a random tail, so
 * that events of the same millisecond keep the order they happened in wherever ids break ties.
 */
export function eventId(nowMs: number): string {
  written = (written + 1) % 1_000_000;
  return timelineEventId(nowMs, `${String(written).padStart(6, '0')}-${newDocumentId(6)}`);
}

/**
 * Adds an event to the timeline of the request, wherever it is now; nothing when the request is
 * gone. Only the server writes timelines, and never changes an event once written.
 */
export function appendEvent(
  store: DocumentStore,
  requestId: string,
  event: { type: TimelineEventType; engagementId?: string | undefined; details?: Record<string, WireValue> },
  nowMs: number,
): void {
  const collection = requestCollectionOf(store, requestId);
  if (collection === null) return;
  const doc: WireDoc = { type: event.type, at: { $timestamp: nowMs }, details: event.details ?? {} };
  if (event.engagementId !== undefined) doc.engagementId = event.engagementId;
  store.put(`${collection}/${requestId}/${TIMELINE}/${eventId(nowMs)}`, doc);
}

/** The request's timeline, oldest first; events of the same millisecond in the order they were written. */
export function readTimeline(store: DocumentStore, collection: RequestCollection, requestId: string): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  for (const doc of store.list(`${collection}/${requestId}/${TIMELINE}`, { orderBy: { field: 'at', direction: 'asc' } })) {
    const { type, at, engagementId, details } = doc.data;
    if (!(TIMELINE_EVENTS as readonly unknown[]).includes(type) || !isWireTimestamp(at)) continue;
    events.push({
      id: doc.id,
      type: type as TimelineEventType,
      at: at.$timestamp,
      ...(typeof engagementId === 'string' ? { engagementId } : {}),
      details: details !== null && typeof details === 'object' && !Array.isArray(details) ? details : {},
    });
  }
  return events;
}
