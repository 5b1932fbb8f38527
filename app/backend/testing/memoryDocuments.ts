import { BackendError } from '../errors';
import { encodeDoc } from '../local/codec';
import type { Documents, Query, Snapshot } from '../types';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import type { DocData, DocValue, Value } from '../values';

type Stored = { [key: string]: Value };

function isMap(value: unknown): value is { [key: string]: DocValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof FieldValue)
  );
}

/** A copy of the value with every server-time marker replaced by the one time of its write. */
function materialize(value: DocValue, now: Timestamp): Value {
  if (value instanceof FieldValue) return now;
  if (Array.isArray(value)) return value.map((item) => materialize(item, now));
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, materialize(v, now)]));
  return value;
}

function copyDoc(data: DocData): Stored {
  return materialize(data, Timestamp.now()) as Stored;
}

/** What a write stores: refused as the local adapter refuses it (the same codec), else a copy. */
function written(data: DocData): Stored {
  encodeDoc(data);
  return copyDoc(data);
}

function equal(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof GeoPoint && b instanceof GeoPoint) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => equal(a[k], b[k]));
  }
  return a === b;
}

function sortKey(value: Value | undefined): number | string {
  if (value instanceof Timestamp) return value.toMillis();
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function merge(into: Stored, from: Stored): Stored {
  const out: Stored = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const old = out[key];
    // An empty map is a value of its own: merging it replaces what was there, as the server does.
    out[key] = isMap(old) && isMap(value) && Object.keys(value).length > 0 ? merge(old, value) : value;
  }
  return out;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * An in-memory `Documents` for unit tests: the seam's semantics (merge, not-found on update, the
 * conditional update's conflict, list by id) without a server, held to the documents contract that
 * every adapter passes. `failWhen` makes chosen calls fail.
 */
export class MemoryDocuments implements Documents {
  private readonly docs = new Map<string, Stored>();
  private readonly watchers = new Set<() => void>();
  private nextId = 0;
  /** Every operation in the order it was called, as "op path". */
  readonly calls: string[] = [];
  /** Return an error to make the operation fail before it changes anything. */
  failWhen: ((op: string, path: string) => Error | undefined) | null = null;

  /** Stores a document directly, bypassing `failWhen` and the call log. */
  seed(path: string, data: DocData): void {
    this.docs.set(path, copyDoc(data));
  }

  /** The stored data of `path`, or undefined. */
  peek(path: string): Stored | undefined {
    return this.docs.get(path);
  }

  /** Paths of all stored documents, sorted. */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  private enter(op: string, path: string): void {
    this.calls.push(`${op} ${path}`);
    const error = this.failWhen?.(op, path);
    if (error) throw error;
  }

  private changed(): void {
    for (const notify of this.watchers) notify();
  }

  private snapshot(path: string): Snapshot {
    const data = this.docs.get(path);
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: data !== undefined,
      data: () => (data === undefined ? undefined : copyDoc(data)),
    };
  }

  /** Runs one operation, its failures (the chosen ones, a refused value) as a rejected promise like a real adapter's. */
  private attempt<T>(op: string, path: string, run: () => T): Promise<T> {
    try {
      this.enter(op, path);
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  get(path: string): Promise<Snapshot> {
    return this.attempt('get', path, () => this.snapshot(path));
  }

  set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    return this.attempt('set', path, () => {
      const old = this.docs.get(path);
      const next = written(data);
      this.docs.set(path, options?.merge && old ? merge(old, next) : next);
      this.changed();
    });
  }

  update(path: string, fields: DocData): Promise<void> {
    return this.attempt('update', path, () => {
      const next = written(fields);
      const old = this.docs.get(path);
      if (!old) throw new BackendError('not-found', `no document at ${path}`);
      this.docs.set(path, { ...old, ...next });
      this.changed();
    });
  }

  updateIf(path: string, when: { field: string; equals: Value }, fields: DocData): Promise<void> {
    return this.attempt('updateIf', path, () => {
      const next = written(fields);
      const old = this.docs.get(path);
      if (!old) throw new BackendError('not-found', `no document at ${path}`);
      if (!equal(old[when.field], when.equals)) throw new BackendError('conflict', `${when.field} of ${path} has changed`);
      this.docs.set(path, { ...old, ...next });
      this.changed();
    });
  }

  delete(path: string): Promise<void> {
    return this.attempt('delete', path, () => {
      this.docs.delete(path);
      this.changed();
    });
  }

  add(collectionPath: string, data: DocData): Promise<string> {
    return this.attempt('add', collectionPath, () => {
      const next = written(data);
      const id = `doc${String(++this.nextId).padStart(6, '0')}`;
      this.docs.set(`${collectionPath}/${id}`, next);
      this.changed();
      return id;
    });
  }

  private query(collectionPath: string, query: Query = {}): Snapshot[] {
    const { where, orderBy, range, limit } = query;
    const inRange = (value: unknown) => !range || (typeof value === 'string' && value >= range.startAt && value <= range.endAt);
    const paths = [...this.docs.keys()]
      .filter((path) => parentOf(path) === collectionPath)
      .filter((path) => !where || equal(this.docs.get(path)?.[where.field], where.equals))
      // A document without the ordering field is not in an ordered result.
      .filter((path) => !orderBy || this.docs.get(path)?.[orderBy.field] !== undefined)
      .filter((path) => !orderBy || inRange(this.docs.get(path)?.[orderBy.field]))
      .sort();
    if (orderBy) {
      const sign = orderBy.direction === 'asc' ? 1 : -1;
      paths.sort((a, b) => {
        const ka = sortKey(this.docs.get(a)?.[orderBy.field]);
        const kb = sortKey(this.docs.get(b)?.[orderBy.field]);
        return ka < kb ? -sign : ka > kb ? sign : 0;
      });
    }
    return (limit === undefined ? paths : paths.slice(0, limit)).map((path) => this.snapshot(path));
  }

  list(collectionPath: string, query?: Query): Promise<Snapshot[]> {
    return this.attempt('list', collectionPath, () => this.query(collectionPath, query));
  }

  async listEach<T>(collectionPath: string, query: Query | undefined, each: (doc: Snapshot) => T): Promise<T[]> {
    return (await this.list(collectionPath, query)).map(each);
  }

  watch(collectionPath: string, query: Query, onResult: (docs: Snapshot[]) => void): () => void {
    this.enter('watch', collectionPath);
    const notify = () => onResult(this.query(collectionPath, query));
    this.watchers.add(notify);
    queueMicrotask(notify);
    return () => this.watchers.delete(notify);
  }
}
