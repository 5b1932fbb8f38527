import type { WireQuery } from '../../protocol/messages';
import type { DocumentChange, DocumentStore } from '../documents/store';
import type { CallerCache } from './callers';
import { LiveQuery } from './liveQuery';
import type { LiveChange } from './liveQuery';

/** A watch's side of a live query: it hears each change of the shared result. */
export interface Subscriber {
  /** What one write changed in the result, in order. */
  changed(live: LiveQuery, changes: readonly LiveChange[]): void;
  /** The result was read again from the store; send it whole. */
  reloaded(live: LiveQuery): void;
}

/** Keeps one live result per distinct query, shared by every watch of it. */
export interface WatchHub {
  /** Subscribes to a query, reading it only if no other watch has it yet; `stop` lets go of it. */
  add(collection: string, query: WireQuery, subscriber: Subscriber): { live: LiveQuery; stop(): void };
  /** Drops every live query. */
  close(): void;
}

/** One text per distinct query; conditions compare by value. */
function keyOf(collection: string, query: WireQuery): string {
  return JSON.stringify([collection, query.where?.field, query.where?.equals, query.orderBy?.field, query.orderBy?.direction, query.range?.startAt, query.range?.endAt, query.limit]);
}

/**
 * The hub over a store. A committed write is applied once to each live query of its collection, and
 * its changes go to that query's subscribers at once. Callers are refreshed first, so a delivery
 * judges the document by who the reader is after the write.
 */
export function createWatchHub(store: DocumentStore, callers: CallerCache, log: { error(message: string): void }): WatchHub {
  const byCollection = new Map<string, Map<string, { live: LiveQuery; subscribers: Set<Subscriber> }>>();

  const tell = (subscriber: Subscriber, notice: () => void) => {
    try {
      notice();
    } catch (error) {
      log.error(`watch delivery: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  };

  const onChange = (change: DocumentChange) => {
    callers.noteChange(change);
    const queries = byCollection.get(change.collection);
    if (!queries) return;
    let body: string | undefined;
    const afterBody = () => (body ??= JSON.stringify(change.after));
    for (const { live, subscribers } of queries.values()) {
      const result = live.apply(change, afterBody);
      if (result === null) continue;
      for (const subscriber of [...subscribers]) {
        tell(subscriber, () => (result === 'reload' ? subscriber.reloaded(live) : subscriber.changed(live, result)));
      }
    }
  };
  const stopListening = store.onChange(onChange);

  return {
    add(collection, query, subscriber) {
      let queries = byCollection.get(collection);
      if (!queries) {
        queries = new Map();
        byCollection.set(collection, queries);
      }
      const key = keyOf(collection, query);
      let shared = queries.get(key);
      if (!shared) {
        shared = { live: new LiveQuery(collection, query, () => store.list(collection, query)), subscribers: new Set() };
        queries.set(key, shared);
      }
      const entry = shared;
      entry.subscribers.add(subscriber);
      return {
        live: entry.live,
        stop() {
          entry.subscribers.delete(subscriber);
          if (entry.subscribers.size > 0) return;
          const current = byCollection.get(collection);
          if (current?.get(key) !== entry) return;
          current.delete(key);
          if (current.size === 0) byCollection.delete(collection);
        },
      };
    },
    close() {
      stopListening();
      byCollection.clear();
    },
  };
}
