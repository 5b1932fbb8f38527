/**
 * The cloud functions of Skarvo's Firebase path: what the embedded server does beside the deal's
 * writes (engagements, their ends, the archive, the timeline, removals with their files) and the
 * new-message notices. Their decisions are the server's own, from `protocol/`.
 */
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { dealEngagementUpdated, dealPastEngagementUpdated } from './triggers/engagements';
export { dealFileDeleted, dealFileStored } from './triggers/files';
export { notifyChatMessage } from './triggers/notices';
export { dealDisputeCreated, dealRatingCreated } from './triggers/records';
export { dealHistoryDeleted, dealPastRequestWritten, dealRequestWritten } from './triggers/requests';
