import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { onDocumentUpdated } from 'firebase-functions/firestore';
import * as logger from 'firebase-functions/logger';
import { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS, USER_CLAIMS } from '../../../../protocol/collections';
import type { RequestCollection } from '../../../../protocol/collections';
import { noticeBody } from '../../../../protocol/dealNotices';
import { earlyEndOf, HAND_BACK, withOneMore } from '../../../../protocol/dealSteps';
import { ENDED_AT, ENGAGEMENTS, FILE_COUNT, PILOT_HISTORY, RELIABILITY_FIELD } from '../../../../protocol/engagements';
import { engagementChangeEvent, settleEnd } from '../steps';
import type { Doc } from '../steps';
import { sendNotice } from './notices';
import { dealTerms } from './params';
import { countDeliveredFiles, removeRequestFiles } from './storageFolders';
import { appendEvent, writeEvent } from './timeline';

/** Copies the ended engagement's thread (read-only from its end on) beneath the pilot's history copy. */
async function copyThreadToHistory(db: Firestore, requestId: string, engagementId: string): Promise<void> {
  const thread = await db.collection(`${ACTIVE_REQUESTS}/${requestId}/${ENGAGEMENTS}/${engagementId}/${CHAT}`).get();
  const writer = db.bulkWriter();
  const copies = thread.docs.map((message) => writer.set(db.doc(`${PILOT_HISTORY}/${engagementId}/${CHAT}/${message.id}`), message.data()));
  await Promise.all([...copies, writer.close()]);
}

/**
 * Settles an engagement that its side ended early, as the embedded server does within the write: a
 * no-show reported before the start and its grace (or with files delivered) is put back; any other
 * end, in one transaction, gets its lateness, hands the request back to other pilots, adds the
 * thread's line for the pilot, counts reliability on the profile it concerns, writes the pilot's
 * history copy and the timeline event. Then the thread is copied to the history, the engagement's
 * files are deleted, and the other side is told.
 */
async function settleEarlyEnd(db: Firestore, requestId: string, engagementId: string, before: Doc, after: Doc, atMs: number, changeId: string): Promise<void> {
  const requestRef = db.collection(ACTIVE_REQUESTS).doc(requestId);
  const engagementRef = requestRef.collection(ENGAGEMENTS).doc(engagementId);
  const historyRef = db.collection(PILOT_HISTORY).doc(engagementId);
  const endedAt = after[ENDED_AT];
  const endedMs = endedAt instanceof Timestamp ? endedAt.toMillis() : atMs;
  const delivered = await countDeliveredFiles(requestId, engagementId);
  const terms = dealTerms();
  const { settlement, request } = await db.runTransaction(async (tx) => {
    const [requestSnap, engagementSnap] = await tx.getAll(requestRef, engagementRef);
    const request = requestSnap?.data() ?? null;
    const engagement = engagementSnap?.data() ?? null;
    const kept: unknown = engagement?.[FILE_COUNT];
    const fileCount = Math.max(delivered, typeof kept === 'number' ? kept : 0);
    const settlement = settleEnd({ engagementId, before, engagement, request, endedMs, fileCount, terms });
    if (settlement.kind === 'revert') {
      tx.update(engagementRef, { ...settlement.restore, ...Object.fromEntries(settlement.remove.map((key) => [key, FieldValue.delete()])) });
    }
    if (settlement.kind !== 'handBack') return { settlement, request };
    const profileRef = settlement.reliability === null ? null : db.collection(USER_CLAIMS).doc(settlement.reliability.profileId);
    const profile = profileRef === null ? null : await tx.get(profileRef);

    if (Object.keys(settlement.stamp).length > 0) tx.update(engagementRef, settlement.stamp);
    if (settlement.line !== null) {
      const message = { ...settlement.line, timestamp: Timestamp.fromMillis(endedMs) };
      const lineRef = engagementRef.collection(CHAT).doc();
      tx.create(lineRef, message);
      tx.set(historyRef.collection(CHAT).doc(lineRef.id), message);
    }
    tx.update(requestRef, { ...HAND_BACK });
    if (profileRef !== null && profile?.exists === true && settlement.reliability !== null) {
      tx.update(profileRef, { [RELIABILITY_FIELD]: withOneMore(profile.get(RELIABILITY_FIELD), settlement.reliability.count) });
    }
    tx.set(historyRef, settlement.history);
    writeEvent(tx, ACTIVE_REQUESTS, requestId, { ...settlement.event, engagementId }, endedMs, changeId);
    return { settlement, request };
  });
  if (settlement.kind === 'revert') logger.warn(`a no-show of ${engagementRef.path} was reported before it could stand and is put back`);
  if (settlement.kind !== 'handBack') return;
  await copyThreadToHistory(db, requestId, engagementId);
  await removeRequestFiles(requestId, engagementId);
  await sendNotice(settlement.notice.profileId, settlement.notice.title, noticeBody(request), requestId);
}

/** The request an engagement belongs to, from either collection. */
async function requestOf(db: Firestore, requestId: string): Promise<DocumentData | null> {
  const [active, past] = await db.getAll(db.collection(ACTIVE_REQUESTS).doc(requestId), db.collection(PAST_REQUESTS).doc(requestId));
  return active?.data() ?? past?.data() ?? null;
}

/** The steps beside a change of an engagement in `collection`: an early end's settlement (open requests only), or the change's timeline event. */
function engagementUpdated(collection: RequestCollection) {
  return onDocumentUpdated(`${collection}/{requestId}/${ENGAGEMENTS}/{engagementId}`, async (event) => {
    const { requestId, engagementId } = event.params;
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    if (before === undefined || after === undefined) return;
    const db = getFirestore();
    const atMs = Date.parse(event.time);
    try {
      if (collection === ACTIVE_REQUESTS && earlyEndOf(before, after) !== null) {
        await settleEarlyEnd(db, requestId, engagementId, before, after, atMs, event.id);
        return;
      }
      const step = engagementChangeEvent(before, after, await requestOf(db, requestId));
      if (step !== null) await appendEvent(requestId, { ...step, engagementId }, atMs, event.id);
    } catch (error) {
      logger.error(`the deal's steps for ${event.document} failed`, error);
    }
  });
}

/** An open request's engagement: payment marks make their events; an early end is settled. */
export const dealEngagementUpdated = engagementUpdated(ACTIVE_REQUESTS);

/** A past request's engagement: payment marks made after completion make their events. */
export const dealPastEngagementUpdated = engagementUpdated(PAST_REQUESTS);
