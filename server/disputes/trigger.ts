import { DISPUTES, disputeOpenedEvent } from '../../protocol/disputes';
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
    const opened = disputeOpenedEvent(change.path.slice(DISPUTES.length + 1), change.after);
    if (opened === null) return;
    queueMicrotask(() => {
      try {
        appendEvent(store, opened.requestId, opened.event, now());
      } catch (error) {
        log.warn(`the timeline event of ${change.path} failed: ${String(error)}`);
      }
    });
  });
}
