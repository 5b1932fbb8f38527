import { wireEquals } from '../../protocol/values';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { DocumentChange, StoredDoc } from '../documents/store';

/** One document of a live result, with the keys it is ordered by. */
export interface LiveEntry {
  id: string;
  path: string;
  /** The stored JSON text, sent as it is wherever the reader sees the whole document. */
  body: string;
  data: WireDoc;
  timestamp: number | null;
  raw: SqlValue;
}

/** What one write did to a live result; `index` is the document's place once the change is applied. */
export type LiveChange =
  | { kind: 'added' | 'modified'; entry: LiveEntry; index: number }
  | { kind: 'removed'; id: string };

/** A value as json_extract hands it to ORDER BY. */
type SqlValue = null | number | string;

function sqlValue(value: WireValue | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

const NON_ASCII = /[^ -~\t\n\r]/;

/** SQLite compares text byte by byte in UTF-8, which differs from UTF-16 order beyond the BMP. */
function compareText(a: string, b: string): number {
  if (!NON_ASCII.test(a) && !NON_ASCII.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** SQLite's order of values of mixed kinds: NULL, then numbers, then text. */
function compareSql(a: SqlValue, b: SqlValue): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return compareText(a, b);
}

/** Whether a document belongs to the query's result at all, whatever the limit. */
function matches(query: WireQuery, doc: WireDoc | null): doc is WireDoc {
  if (doc === null) return false;
  const where = query.where;
  if (where && !(Object.hasOwn(doc, where.field) && wireEquals(doc[where.field] as WireValue, where.equals))) return false;
  if (!query.orderBy) return true;
  if (!Object.hasOwn(doc, query.orderBy.field)) return false;
  const range = query.range;
  if (!range) return true;
  const value = doc[query.orderBy.field];
  return typeof value === 'string' && compareText(value, range.startAt) >= 0 && compareText(value, range.endAt) <= 0;
}

/**
 * The current result of one distinct query, kept in the store's own order (the order key's
 * milliseconds, its raw value, then the id) so that a write is placed without running the query again.
 * Every watch of the same query shares it.
 */
export class LiveQuery {
  private entries: LiveEntry[] = [];
  private readonly byId = new Map<string, LiveEntry>();
  /** Whether the store held more than the limit when last read: a removal then needs a new read. */
  private truncated = false;

  constructor(
    readonly collection: string,
    readonly query: WireQuery,
    private readonly load: () => StoredDoc[],
  ) {
    this.reload();
  }

  /** The result in order. */
  get docs(): readonly LiveEntry[] {
    return this.entries;
  }

  /** Reads the result from the store again. */
  reload(): void {
    const limit = this.query.limit;
    const docs = this.load();
    this.entries = docs.map((doc) => this.entryOf(doc.id, doc.path, doc.body, doc.data));
    this.byId.clear();
    for (const entry of this.entries) this.byId.set(entry.id, entry);
    this.truncated = limit !== undefined && docs.length >= limit;
  }

  /** Where the document of this id stands, or -1. */
  indexOf(id: string): number {
    const entry = this.byId.get(id);
    return entry ? this.search(entry) : -1;
  }

  /**
   * Applies a committed write of this collection: null when the result did not change, 'reload' when
   * it was read again (a limited result lost a document it cannot refill), else the changes in order.
   */
  apply(change: DocumentChange, afterBody: () => string): LiveChange[] | 'reload' | null {
    const id = change.path.slice(change.path.lastIndexOf('/') + 1);
    const old = this.byId.get(id);
    const fits = matches(this.query, change.after);
    if (!old && !fits) return null;
    const changes: LiveChange[] = [];
    if (old) {
      this.entries.splice(this.search(old), 1);
      this.byId.delete(id);
    }
    if (fits) {
      const entry = this.entryOf(id, change.path, afterBody(), change.after as WireDoc);
      const index = this.search(entry);
      const limit = this.query.limit;
      // Moved to the end of a cut-off result: documents past the cut may now come before it.
      const pastTheCut = old !== undefined && this.truncated && index === this.entries.length;
      if (!pastTheCut && (limit === undefined || index < limit)) {
        this.entries.splice(index, 0, entry);
        this.byId.set(id, entry);
        changes.push({ kind: old ? 'modified' : 'added', entry, index });
        if (limit !== undefined && this.entries.length > limit) {
          const dropped = this.entries.pop() as LiveEntry;
          this.byId.delete(dropped.id);
          this.truncated = true;
          changes.push({ kind: 'removed', id: dropped.id });
        }
        return changes;
      }
    }
    if (fits) this.truncated = true;
    if (!old) return null;
    if (this.truncated) {
      this.reload();
      return 'reload';
    }
    changes.push({ kind: 'removed', id });
    return changes;
  }

  private entryOf(id: string, path: string, body: string, data: WireDoc): LiveEntry {
    const field = this.query.orderBy?.field;
    const value = field === undefined ? undefined : data[field];
    const timestamp =
      value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as { $timestamp?: unknown }).$timestamp === 'number'
        ? (value as { $timestamp: number }).$timestamp
        : null;
    return { id, path, body, data, timestamp, raw: sqlValue(value) };
  }

  private compare(a: LiveEntry, b: LiveEntry): number {
    const byKey = this.query.orderBy ? compareSql(a.timestamp, b.timestamp) || compareSql(a.raw, b.raw) : 0;
    const order = byKey || compareText(a.id, b.id);
    return this.query.orderBy?.direction === 'desc' ? -order : order;
  }

  /** The entry's index when present, else where it would go. */
  private search(entry: LiveEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.entries[middle] as LiveEntry, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
