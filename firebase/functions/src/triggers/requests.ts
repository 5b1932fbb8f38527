import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { DocumentData, DocumentReference, DocumentSnapshot, Firestore, Transaction } from 'firebase-admin/firestore';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/firestore';
import * as logger from 'firebase-functions/logger';
import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../../../protocol/collections';
import { archivedPath, engagementEvent, hiddenByBoth, isArchivable, requestBelow, requestEvent } from '../../../../protocol/dealSteps';
import { ENDED_AT, ENGAGEMENT_ID_FIELD, ENGAGEMENTS, PILOT_HISTORY } from '../../../../protocol/engagements';
import { CHAT } from '../../../../protocol/collections';
import { RequestStatus } from '../../../../protocol/requests';
import { acceptanceStep, completionStep } from '../steps';
import { removeRequestFiles } from './storageFolders';
import { appendEvent, writeEvent } from './timeline';

/** Documents one archive moves in a single transaction (each is copied and removed); a bigger request is moved in batches. */
const ARCHIVE_IN_ONE = 240;

/** Everything stored beneath a request, read in the transaction: each engagement's chat, the engagements, the timeline. */
async function docsBelow(tx: Transaction, db: Firestore, requestRef: DocumentReference): Promise<DocumentSnapshot[]> {
  const engagements = await tx.get(requestRef.collection(ENGAGEMENTS));
  const docs: DocumentSnapshot[] = [];
  for (const collection of requestBelow(requestRef.path, engagements.docs.map((doc) => doc.id))) {
    docs.push(...(await tx.get(db.collection(collection))).docs);
  }
  return docs;
}

/** The archive of a request too big for one transaction: every copy written before anything is removed. */
async function archiveInBatches(db: Firestore, requestRef: DocumentReference): Promise<void> {
  const request = await requestRef.get();
  if (!isArchivable(request.data())) return;
  const below = await db.runTransaction((tx) => docsBelow(tx, db, requestRef));
  const writer = db.bulkWriter();
  // Each write's own promise carries its failure: every copy must stand before anything is removed.
  const copies = [writer.set(db.doc(archivedPath(requestRef.path)), request.data() as DocumentData)];
  for (const doc of below) copies.push(writer.set(db.doc(archivedPath(doc.ref.path)), doc.data() as DocumentData));
  await Promise.all([...copies, writer.flush()]);
  await Promise.all([...below.map((doc) => writer.delete(doc.ref)), writer.flush()]);
  await Promise.all([writer.delete(requestRef), writer.close()]);
}

/**
 * Moves a completed open request with its engagements, their threads and its timeline to the past
 * requests, copying before removing, in one transaction where it fits; nothing when it is not (or no
 * longer) a completed open one.
 */
async function archive(db: Firestore, requestId: string): Promise<void> {
  const requestRef = db.collection(ACTIVE_REQUESTS).doc(requestId);
  const inOne = await db.runTransaction(async (tx) => {
    const request = await tx.get(requestRef);
    if (!isArchivable(request.data())) return true;
    const below = await docsBelow(tx, db, requestRef);
    if (below.length + 1 > ARCHIVE_IN_ONE) return false;
    tx.set(db.doc(archivedPath(requestRef.path)), request.data() as DocumentData);
    for (const doc of below) tx.set(db.doc(archivedPath(doc.ref.path)), doc.data() as DocumentData);
    for (const doc of below) tx.delete(doc.ref);
    tx.delete(requestRef);
    return true;
  });
  if (!inOne) await archiveInBatches(db, requestRef);
}

/** An acceptance names its engagement on the request and creates it, with the "accepted" event, in one transaction. */
async function startEngagement(db: Firestore, requestId: string, acceptedBy: unknown, atMs: number, changeId: string): Promise<void> {
  const requestRef = db.collection(ACTIVE_REQUESTS).doc(requestId);
  await db.runTransaction(async (tx) => {
    const request = (await tx.get(requestRef)).data() ?? null;
    const engagement = acceptanceStep(request, acceptedBy);
    if (engagement === null) return;
    const engagementRef = requestRef.collection(ENGAGEMENTS).doc();
    const created = { ...engagement, acceptedAt: Timestamp.fromMillis(atMs) };
    tx.update(requestRef, { [ENGAGEMENT_ID_FIELD]: engagementRef.id });
    tx.create(engagementRef, created);
    const event = engagementEvent(null, created, request);
    if (event !== null) writeEvent(tx, ACTIVE_REQUESTS, requestId, { ...event, engagementId: engagementRef.id }, atMs, changeId);
  });
}

/** A completion completes the request's engagement with the "completed" event, then moves the request to the past ones. */
async function completeAndArchive(db: Firestore, requestId: string, atMs: number, changeId: string): Promise<void> {
  const requestRef = db.collection(ACTIVE_REQUESTS).doc(requestId);
  await db.runTransaction(async (tx) => {
    const request = (await tx.get(requestRef)).data() ?? null;
    const engagementId: unknown = request?.[ENGAGEMENT_ID_FIELD];
    if (typeof engagementId !== 'string' || engagementId === '' || engagementId.includes('/')) return;
    const engagementRef = requestRef.collection(ENGAGEMENTS).doc(engagementId);
    const engagement = (await tx.get(engagementRef)).data() ?? null;
    const step = completionStep(request, engagement);
    if (step === null || engagement === null) return;
    const ended = { state: 'completed', [ENDED_AT]: Timestamp.fromMillis(atMs) };
    tx.update(engagementRef, ended);
    const event = engagementEvent(engagement, { ...engagement, ...ended }, request);
    if (event !== null) writeEvent(tx, ACTIVE_REQUESTS, requestId, { ...event, engagementId: step.engagementId }, atMs, changeId);
  });
  await archive(db, requestId);
}

/** Once neither collection holds the request, its files and previews go, whole folders. */
async function removeFilesOnceGone(db: Firestore, requestId: string): Promise<void> {
  const [active, past] = await db.getAll(db.collection(ACTIVE_REQUESTS).doc(requestId), db.collection(PAST_REQUESTS).doc(requestId));
  if (active?.exists !== true && past?.exists !== true) await removeRequestFiles(requestId, null);
}

/**
 * The deal's steps beside each write of an open request: "posted" when it is created, "price raised"
 * when its price goes up, an acceptance's engagement, a completion's end of the engagement and the
 * archive, and once the request is deleted, everything beneath it and (when no past copy holds
 * it) its files. A failure is logged; the write that caused it stands.
 */
export const dealRequestWritten = onDocumentWritten(`${ACTIVE_REQUESTS}/{requestId}`, async (event) => {
  const { requestId } = event.params;
  const db = getFirestore();
  const before = event.data?.before.data() ?? null;
  const after = event.data?.after.data() ?? null;
  const atMs = Date.parse(event.time);
  try {
    if (after === null) {
      await db.recursiveDelete(db.collection(ACTIVE_REQUESTS).doc(requestId));
      await removeFilesOnceGone(db, requestId);
      return;
    }
    const step = requestEvent(before, after);
    if (step !== null) await appendEvent(requestId, step, atMs, event.id);
    if (before?.status === RequestStatus.awaitingPilot && after.status === RequestStatus.accepted) await startEngagement(db, requestId, after.pilotId, atMs, event.id);
    if (isArchivable(after)) await completeAndArchive(db, requestId, atMs, event.id);
  } catch (error) {
    logger.error(`the deal's steps for ${event.document} failed`, error);
  }
});

/**
 * A past request both sides removed from their lists is deleted with everything beneath it; once
 * it is gone, and no open request holds its id, its files and previews go too.
 */
export const dealPastRequestWritten = onDocumentWritten(`${PAST_REQUESTS}/{requestId}`, async (event) => {
  const { requestId } = event.params;
  const db = getFirestore();
  const requestRef = db.collection(PAST_REQUESTS).doc(requestId);
  const after = event.data?.after.data() ?? null;
  try {
    if (after === null) {
      await db.recursiveDelete(requestRef);
      await removeFilesOnceGone(db, requestId);
    } else if (hiddenByBoth(after)) {
      await db.recursiveDelete(requestRef);
    }
  } catch (error) {
    logger.error(`the removal of ${event.document} failed`, error);
  }
});

/** A pilot's history copy that they removed takes its thread along. */
export const dealHistoryDeleted = onDocumentDeleted(`${PILOT_HISTORY}/{engagementId}`, async (event) => {
  const db = getFirestore();
  try {
    await db.recursiveDelete(db.collection(`${PILOT_HISTORY}/${event.params.engagementId}/${CHAT}`));
  } catch (error) {
    logger.error(`the thread of the removed ${event.document} failed to go`, error);
  }
});
