import { ACTIVE_REQUESTS, USER_CLAIMS } from '../../protocol/collections';
import { noticeBody, profileOfSide, raisesFlag, recipientOf } from '../../protocol/dealNotices';
import type { PushPayload } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type { DocumentChange, DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import type { PushHub } from '../push/index';
import { fieldOf } from '../rules/caller';
import { documentPlace, engagementPath } from '../rules/places';

/** What the chat trigger reads, writes and sends through. */
export interface ChatTriggerDeps {
  store: DocumentStore;
  push: Pick<PushHub, 'send'>;
  log: { warn: (message: string) => void };
}

/** A new message of an open request's engagement thread that this change adds, or null for any other change. */
function addedMessage(change: DocumentChange): { requestId: string; engagementId: string; message: WireDoc } | null {
  if (change.before !== null || change.after === null) return null;
  const place = documentPlace(change.path);
  if (place.kind !== 'message' || place.collection !== ACTIVE_REQUESTS) return null;
  return { requestId: place.requestId, engagementId: place.engagementId, message: change.after };
}

/**
 * Raises the other side's flag on the request while the thread is the request's current one, and
 * pushes the notice to that side's device (to the engagement's own pilot, even once it has ended).
 */
function notifyOtherSide({ store, push }: ChatTriggerDeps, requestId: string, engagementId: string, message: WireDoc): void {
  const recipient = recipientOf(fieldOf(message, 'sender'));
  if (recipient === null) return;
  const requestPath = `${ACTIVE_REQUESTS}/${requestId}`;
  const request = store.read(requestPath);
  if (request === null) return;
  const engagement = store.read(engagementPath(ACTIVE_REQUESTS, requestId, engagementId));
  if (raisesFlag(request, engagementId, recipient)) {
    // Only the flag is written, over the request as it is now, so nothing else it holds changes.
    store.write(requestPath, (current) => (current === null ? null : updateDoc(current, { [recipient.flag]: true })));
  }
  const profileId = profileOfSide(recipient.side, request, engagement);
  if (profileId === null) return;
  const token = fieldOf(store.read(`${USER_CLAIMS}/${profileId}`), 'FCMToken');
  if (typeof token !== 'string' || token === '') return;
  const payload: PushPayload = { notification: { title: recipient.title, body: noticeBody(request) }, data: { requestId } };
  push.send(token, payload);
}

/**
 * Watches the document store for chat messages added to open requests' engagement threads: each raises the other side's
 * new-message flag and pushes "New message from your pilot" or "... your client" with the request's
 * address. It runs after the write that added the message has been committed and answered, so a
 * failure here never undoes or fails that write. Returns the function that stops it.
 */
export function startChatTrigger(deps: ChatTriggerDeps): () => void {
  return deps.store.onChange((change) => {
    const added = addedMessage(change);
    if (added === null) return;
    queueMicrotask(() => {
      try {
        notifyOtherSide(deps, added.requestId, added.engagementId, added.message);
      } catch (error) {
        deps.log.warn(`chat trigger for ${change.path} failed: ${String(error)}`);
      }
    });
  });
}
