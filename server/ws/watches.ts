import { wireEquals } from '../../protocol/values';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { DocumentChange, DocumentStore } from '../documents/store';

/** One live query: its collection and condition, and how to send its result again. */
export interface Watch {
  collection: string;
  query: WireQuery;
  refresh(): void;
}

/** Keeps the live queries and re-runs those a committed write may have changed. */
export interface WatchHub {
  /** Registers a watch; the returned function removes it. */
  add(watch: Watch): () => void;
  /** Drops every watch and any delivery still pending. */
  close(): void;
}

/** Whether a document (a version before or after a write) falls under the watch's condition. */
function concerns(query: WireQuery, doc: WireDoc | null): boolean {
  if (doc === null) return false;
  const where = query.where;
  if (!where) return true;
  return Object.hasOwn(doc, where.field) && wireEquals(doc[where.field] as WireValue, where.equals);
}

/**
 * The hub over a store. A write re-runs only the watches of its collection whose condition matched
 * the old or the new document. Writes that land within `delayMs` of each other are sent as one result;
 * with no delay, those of one turn of the event loop are, which keeps deliveries prompt.
 */
export function createWatchHub(store: DocumentStore, delayMs = 0): WatchHub {
  const byCollection = new Map<string, Set<Watch>>();
  const dirty = new Set<Watch>();
  let timer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  const schedule = () => (delayMs > 0 ? setTimeout(flush, delayMs) : setImmediate(flush));
  const cancel = (pending: NodeJS.Timeout | NodeJS.Immediate) => {
    if (delayMs > 0) clearTimeout(pending as NodeJS.Timeout);
    else clearImmediate(pending as NodeJS.Immediate);
  };

  const flush = () => {
    timer = null;
    const due = [...dirty];
    dirty.clear();
    for (const watch of due) watch.refresh();
  };

  const onChange = (change: DocumentChange) => {
    for (const watch of byCollection.get(change.collection) ?? []) {
      if (concerns(watch.query, change.before) || concerns(watch.query, change.after)) dirty.add(watch);
    }
    if (dirty.size > 0 && timer === null) timer = schedule();
  };
  const stopListening = store.onChange(onChange);

  return {
    add(watch) {
      let watches = byCollection.get(watch.collection);
      if (!watches) {
        watches = new Set();
        byCollection.set(watch.collection, watches);
      }
      watches.add(watch);
      return () => {
        dirty.delete(watch);
        const current = byCollection.get(watch.collection);
        current?.delete(watch);
        if (current?.size === 0) byCollection.delete(watch.collection);
      };
    },
    close() {
      stopListening();
      if (timer !== null) cancel(timer);
      timer = null;
      dirty.clear();
      byCollection.clear();
    },
  };
}
