/*
 * Turns newly created rating and dispute documents into events on their request's timeline. Both
 * triggers derive the request id and the event through protocol helpers, stop quietly when no
 * request id or event results, and leave the writing to `appendEvent`.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/firestore';
import * as logger from 'firebase-functions/logger';
import { PAST_REQUESTS, RATINGS } from '../../../../protocol/collections';
import { ratedEvent, ratedRequestId } from '../../../../protocol/dealSteps';
import { DISPUTES, disputeOpenedEvent } from '../../../../protocol/disputes';
import { appendEvent } from './timeline';

/** A new rating adds "rated" to its request's timeline, with the past request's engagement. */
export const dealRatingCreated = onDocumentCreated(`${RATINGS}/{ratingId}`, async (event) => {
  const rating = event.data?.data();
  const requestId = rating === undefined ? null : ratedRequestId(rating);
  if (rating === undefined || requestId === null) return;
  try {
    // Null when no past request has this id; the event is then built from the rating alone.
    const past = (await getFirestore().collection(PAST_REQUESTS).doc(requestId).get()).data() ?? null;
    // Time and id come from the trigger event, so a repeated delivery passes the same values.
    await appendEvent(requestId, ratedEvent(rating, past), Date.parse(event.time), event.id);
  } catch (error) {
    logger.error(`the timeline event of ${event.document} failed`, error);
  }
});

/** A new dispute adds "dispute opened" to its request's timeline, with its engagement. */
export const dealDisputeCreated = onDocumentCreated(`${DISPUTES}/{disputeId}`, async (event) => {
  const opened = disputeOpenedEvent(event.params.disputeId, event.data?.data());
  if (opened === null) return;
  try {
    await appendEvent(opened.requestId, opened.event, Date.parse(event.time), event.id);
  } catch (error) {
    // Logged without rethrowing, so the run counts as successful and is not retried.
    logger.error(`the timeline event of ${event.document} failed`, error);
  }
});
