import { DISPUTES, openDisputeSchema } from '../../protocol/disputes';
import type { DocumentStore } from '../documents/store';
import { appendEvent } from '../timeline/index';

/** What the dispute trigger reads and writes. */
export interface DisputeTriggerDeps {
  store: DocumentStore;
  log: { warn: (message: string) => void };
  now?: () => number;
}

/**
 * Adds "dispute opened" to the request's timeline once a new dispute is committed; the settlement's
 * event is written with the settlement itself. A failure is logged and never undoes the dispute.
 */
export function startDisputeTrigger({ store, log, now = Date.now }: DisputeTriggerDeps): () => void {
  return store.onChange((change) => {
    if (change.collection !== DISPUTES || change.before !== null || change.after === null) return;
    const dispute = openDisputeSchema.safeParse(change.after);
    if (!dispute.success) return;
    const { requestId, engagementId, openedBy, reason } = dispute.data;
    const id = change.path.slice(DISPUTES.length + 1);
    queueMicrotask(() => {
      try {
        appendEvent(store, requestId, { type: 'disputeOpened', engagementId, details: { disputeId: id, by: openedBy, reason } }, now());
      } catch (error) {
        log.warn(`the timeline event of ${change.path} failed: ${String(error)}`);
      }
    });
  });
}
