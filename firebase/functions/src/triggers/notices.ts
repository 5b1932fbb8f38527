import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { Message } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/firestore';
import * as logger from 'firebase-functions/logger';
import { ACTIVE_REQUESTS, CHAT } from '../../../../protocol/collections';
import { noticeBody, profileOfSide, raisesFlag, recipientOf } from '../../../../protocol/dealNotices';
import { ENGAGEMENTS } from '../../../../protocol/engagements';
import { appUrl } from './params';

/** The collection of the profiles' owner-only fields, where the push token is. */
const USER_PRIVATE = 'user-private';

/**
 * Sends a notice to the device of a profile, with the request's id as its data; a profile without a
 * token, or none at all, is told nothing. Failures are logged, never retried: a lost notice is less
 * harm than a repeated one.
 */
export async function sendNotice(profileId: string | null, title: string, body: string, requestId: string): Promise<void> {
  if (profileId === null) return;
  try {
    const token: unknown = (await getFirestore().collection(USER_PRIVATE).doc(profileId).get()).get('FCMToken');
    if (typeof token !== 'string' || token === '') return;
    const message: Message = { token, notification: { title, body }, data: { requestId } };
    const link = appUrl.value();
    if (link.startsWith('https://')) message.webpush = { fcmOptions: { link } };
    await getMessaging().send(message);
  } catch (error) {
    logger.warn(`the notice "${title}" for request ${requestId} failed`, error);
  }
}

/**
 * A message added to an engagement's thread of an open request raises the other side's new-message
 * flag on the request while the thread is the request's current one, and sends that side's device
 * "New message from your pilot" or "... your client" with the request's address: to the
 * engagement's own pilot, even once it has ended.
 */
export const notifyChatMessage = onDocumentCreated(`${ACTIVE_REQUESTS}/{requestId}/${ENGAGEMENTS}/{engagementId}/${CHAT}/{messageId}`, async (event) => {
  const recipient = recipientOf(event.data?.get('sender'));
  if (recipient === null) return;
  const { requestId, engagementId } = event.params;
  const db = getFirestore();
  const requestRef = db.collection(ACTIVE_REQUESTS).doc(requestId);
  const engagementRef = requestRef.collection(ENGAGEMENTS).doc(engagementId);
  try {
    const read = await db.runTransaction(async (tx) => {
      const [requestSnap, engagementSnap] = await tx.getAll(requestRef, engagementRef);
      const request = requestSnap?.data();
      if (request === undefined) return null;
      if (raisesFlag(request, engagementId, recipient)) tx.update(requestRef, { [recipient.flag]: true });
      return { request, engagement: engagementSnap?.data() ?? null };
    });
    if (read === null) return;
    await sendNotice(profileOfSide(recipient.side, read.request, read.engagement), recipient.title, noticeBody(read.request), requestId);
  } catch (error) {
    logger.warn(`new-message notice for ${event.document} failed`, error);
  }
});
