import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { Transaction } from 'firebase-admin/firestore';
import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../../../protocol/collections';
import type { RequestCollection } from '../../../../protocol/collections';
import { timelineEventId } from '../../../../protocol/dealSteps';
import type { TimelineStep } from '../../../../protocol/dealSteps';
import { TIMELINE } from '../../../../protocol/engagements';
import { eventTail } from '../steps';

/** The collection that holds the request now, read in the transaction; null when neither does. */
export async function requestHome(tx: Transaction, requestId: string): Promise<RequestCollection | null> {
  const db = getFirestore();
  const [active, past] = await tx.getAll(db.collection(ACTIVE_REQUESTS).doc(requestId), db.collection(PAST_REQUESTS).doc(requestId));
  if (active?.exists === true) return ACTIVE_REQUESTS;
  return past?.exists === true ? PAST_REQUESTS : null;
}

/**
 * Writes an event into a request's timeline, dated `atMs`, under an id made of that time and of the
 * change that makes it: a change delivered twice writes the same event over itself.
 */
export function writeEvent(tx: Transaction, collection: RequestCollection, requestId: string, step: TimelineStep<unknown>, atMs: number, changeId: string): void {
  const doc: Record<string, unknown> = { type: step.type, at: Timestamp.fromMillis(atMs), details: step.details };
  if (step.engagementId !== undefined) doc.engagementId = step.engagementId;
  const id = timelineEventId(atMs, eventTail(changeId, step.type));
  tx.set(getFirestore().doc(`${collection}/${requestId}/${TIMELINE}/${id}`), doc);
}

/** Adds an event to the timeline of the request, wherever it is now; nothing when the request is gone. */
export async function appendEvent(requestId: string, step: TimelineStep<unknown>, atMs: number, changeId: string): Promise<void> {
  await getFirestore().runTransaction(async (tx) => {
    const home = await requestHome(tx, requestId);
    if (home !== null) writeEvent(tx, home, requestId, step, atMs, changeId);
  });
}
