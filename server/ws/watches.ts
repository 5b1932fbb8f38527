import type { WireQuery } from '../../protocol/messages';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { DocumentChange, DocumentStore } from '../documents/store';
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
  /** How many watches are subscribed, over all live queries. */
  readonly watching: number;
}

/** One text per distinct query; conditions compare by value. */
function keyOf(collection: string, query: WireQuery): string {
  return JSON.stringify([collection, query.where?.field, query.where?.equals, query.orderBy?.field, query.orderBy?.direction, query.range?.startAt, query.range?.endAt, query.limit]);
}

interface Shared {
  key: string;
  live: LiveQuery;
  subscribers: Set<Subscriber>;
}

/** A condition value that equals only itself, so it can key a map; lists, maps and timestamps cannot. */
type PlainValue = string | number | boolean | null;

function isPlain(value: WireValue): value is PlainValue {
  return value === null || typeof value !== 'object';
}

function fieldValue(doc: WireDoc | null, field: string): WireValue | undefined {
  return doc !== null && Object.hasOwn(doc, field) ? doc[field] : undefined;
}

/**
 * The live queries of one collection. A query whose condition asks for a plain value is found through
 * that value, so a write reaches only the queries its document matched before or after it, not every
 * query of the collection: a thousand watchers of their own requests each hear one write in a thousand.
 */
class CollectionQueries {
  readonly byKey = new Map<string, Shared>();
  /** Condition field, then the value asked for, then the queries asking for it. */
  private readonly byCondition = new Map<string, Map<PlainValue, Set<Shared>>>();
  /** Queries without a condition, or with one no map can key: every write of the collection may touch them. */
  private readonly everyWrite = new Set<Shared>();

  add(shared: Shared): void {
    this.byKey.set(shared.key, shared);
    const where = shared.live.query.where;
    if (!where || !isPlain(where.equals)) {
      this.everyWrite.add(shared);
      return;
    }
    let byValue = this.byCondition.get(where.field);
    if (!byValue) {
      byValue = new Map();
      this.byCondition.set(where.field, byValue);
    }
    let queries = byValue.get(where.equals);
    if (!queries) {
      queries = new Set();
      byValue.set(where.equals, queries);
    }
    queries.add(shared);
  }

  delete(shared: Shared): void {
    this.byKey.delete(shared.key);
    this.everyWrite.delete(shared);
    const where = shared.live.query.where;
    if (!where || !isPlain(where.equals)) return;
    const byValue = this.byCondition.get(where.field);
    const queries = byValue?.get(where.equals);
    if (!byValue || !queries) return;
    queries.delete(shared);
    if (queries.size === 0) byValue.delete(where.equals);
    if (byValue.size === 0) this.byCondition.delete(where.field);
  }

  get size(): number {
    return this.byKey.size;
  }

  /**
   * The queries a write may change: a result holds only documents its condition matched, so a query
   * the document matched neither before nor after the write cannot change.
   */
  touchedBy(change: DocumentChange): Shared[] {
    const touched = [...this.everyWrite];
    for (const [field, byValue] of this.byCondition) {
      const before = fieldValue(change.before, field);
      const after = fieldValue(change.after, field);
      const add = (value: WireValue | undefined) => {
        if (value === undefined || !isPlain(value)) return;
        const queries = byValue.get(value);
        if (queries) touched.push(...queries);
      };
      add(before);
      if (after !== before) add(after);
    }
    return touched;
  }
}

/**
 * The hub over a store. A committed write is applied once to each live query it may change, and
 * its changes go to that query's subscribers at once. The caller cache has already heard the write
 * as it was made (`followWrites`), so a delivery judges the document by who the reader is after it.
 */
export function createWatchHub(store: DocumentStore, log: { error(message: string): void }): WatchHub {
  const byCollection = new Map<string, CollectionQueries>();
  let watching = 0;

  const tell = (subscriber: Subscriber, notice: () => void) => {
    try {
      notice();
    } catch (error) {
      log.error(`watch delivery: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  };

  const onChange = (change: DocumentChange) => {
    const queries = byCollection.get(change.collection);
    if (!queries) return;
    let body: string | undefined;
    const afterBody = () => (body ??= JSON.stringify(change.after));
    for (const { live, subscribers } of queries.touchedBy(change)) {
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
        queries = new CollectionQueries();
        byCollection.set(collection, queries);
      }
      const key = keyOf(collection, query);
      let shared = queries.byKey.get(key);
      if (!shared) {
        shared = { key, live: new LiveQuery(collection, query, () => store.list(collection, query)), subscribers: new Set() };
        queries.add(shared);
      }
      const entry = shared;
      entry.subscribers.add(subscriber);
      watching++;
      return {
        live: entry.live,
        stop() {
          if (!entry.subscribers.delete(subscriber)) return;
          watching--;
          if (entry.subscribers.size > 0) return;
          const current = byCollection.get(collection);
          if (current?.byKey.get(key) !== entry) return;
          current.delete(entry);
          if (current.size === 0) byCollection.delete(collection);
        },
      };
    },
    close() {
      stopListening();
      byCollection.clear();
    },
    get watching() {
      return watching;
    },
  };
}
