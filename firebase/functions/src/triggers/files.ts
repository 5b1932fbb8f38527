import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/storage';
import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../../../protocol/collections';
import { filesUploadedEvent, UPLOAD_QUIET_MS } from '../../../../protocol/dealSteps';
import { ENGAGEMENTS, FILE_COUNT } from '../../../../protocol/engagements';
import { burstEndsWith, burstId, burstOf, deliveredFileOf, joinBurst, UPLOAD_BURSTS } from '../steps';
import { countDeliveredFiles } from './storageFolders';
import { requestHome, writeEvent } from './timeline';

type Delivered = NonNullable<ReturnType<typeof deliveredFileOf>>;

/** Keeps the engagement's `fileCount` (in whichever collection holds it) equal to the files in its folder. */
async function keepFileCount(db: Firestore, { requestId, engagementId }: Delivered, bucket: string): Promise<void> {
  const count = await countDeliveredFiles(requestId, engagementId, bucket);
  const refs = [ACTIVE_REQUESTS, PAST_REQUESTS].map((collection) => db.doc(`${collection}/${requestId}/${ENGAGEMENTS}/${engagementId}`));
  await db.runTransaction(async (tx) => {
    const engagements = await tx.getAll(...refs);
    for (const engagement of engagements) {
      if (engagement.exists && engagement.get(FILE_COUNT) !== count) tx.update(engagement.ref, { [FILE_COUNT]: count });
    }
  });
}

/**
 * Uploads to one engagement that follow each other closely make one "files uploaded" event with
 * their count: each upload joins the burst, waits the quiet time, and the one no later upload
 * followed writes the event and closes the burst.
 */
async function joinUploadBurst(db: Firestore, { requestId, engagementId }: Delivered, mark: string): Promise<void> {
  const burstRef = db.collection(UPLOAD_BURSTS).doc(burstId(requestId, engagementId));
  await db.runTransaction(async (tx) => {
    tx.set(burstRef, joinBurst(burstOf((await tx.get(burstRef)).data()), mark));
  });
  await new Promise((resolve) => setTimeout(resolve, UPLOAD_QUIET_MS));
  await db.runTransaction(async (tx) => {
    const burst = burstOf((await tx.get(burstRef)).data());
    if (!burstEndsWith(burst, mark)) return;
    const home = await requestHome(tx, requestId);
    tx.delete(burstRef);
    const atMs = Date.now();
    if (home !== null) writeEvent(tx, home, requestId, filesUploadedEvent(engagementId, burst.count), atMs, mark);
  });
}

/** A delivered file stored: the engagement's file count, and its share of the "files uploaded" event. */
export const dealFileStored = onObjectFinalized(async (event) => {
  const delivered = deliveredFileOf(event.data.name);
  if (delivered === null) return;
  const db = getFirestore();
  try {
    await keepFileCount(db, delivered, event.data.bucket);
    await joinUploadBurst(db, delivered, event.id);
  } catch (error) {
    logger.error(`the deal's steps for the upload ${event.data.name} failed`, error);
  }
});

/** A delivered file deleted: the engagement's file count. */
export const dealFileDeleted = onObjectDeleted(async (event) => {
  const delivered = deliveredFileOf(event.data.name);
  if (delivered === null) return;
  try {
    await keepFileCount(getFirestore(), delivered, event.data.bucket);
  } catch (error) {
    logger.error(`the file count after deleting ${event.data.name} failed`, error);
  }
});
