import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { Message } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/firestore';
import * as logger from 'firebase-functions/logger';
import { defineString } from 'firebase-functions/params';
import { noticeBody, recipientEmail, recipientOf } from './newMessage.js';

initializeApp();

/** The app's address (https), opened when a notice is tapped; left empty, a tap only focuses the browser. */
const appUrl = defineString('SKARVO_APP_URL', { default: '', description: 'https address of the Skarvo web app' });

/**
 * A message added to an open request's chat raises the other side's new-message flag on the request
 * and sends that side's device "New message from your pilot" or "... your client", with the request's
 * address as the body. Failures are logged, never retried: a lost notice is less harm than a repeated one.
 */
export const notifyChatMessage = onDocumentCreated('activeRequests/{requestId}/chat/{messageId}', async (event) => {
  const recipient = recipientOf(event.data?.get('sender'));
  if (recipient === null) return;
  const { requestId } = event.params;
  const db = getFirestore();
  const requestRef = db.collection('activeRequests').doc(requestId);
  try {
    const request = (await requestRef.get()).data();
    if (request === undefined) return;
    if (request[recipient.flag] !== true) await requestRef.update({ [recipient.flag]: true });

    const email = recipientEmail(request, recipient);
    if (email === null) return;
    // The push token is one of the profile's owner-only fields.
    const token: unknown = (await db.collection('user-private').doc(email).get()).get('FCMToken');
    if (typeof token !== 'string' || token === '') return;

    const message: Message = { token, notification: { title: recipient.title, body: noticeBody(request) }, data: { requestId } };
    const link = appUrl.value();
    if (link.startsWith('https://')) message.webpush = { fcmOptions: { link } };
    await getMessaging().send(message);
  } catch (error) {
    logger.warn(`new-message notice for ${event.document} failed`, error);
  }
});
