import { BackendError } from '../../backend/errors';
import type { Documents, Query, Snapshot } from '../../backend/types';
import { FieldValue, GeoPoint, Timestamp } from '../../backend/values';
import type { DocData, DocValue, Value } from '../../backend/values';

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

function materialize(value: DocValue): Value {
  if (value instanceof FieldValue) return Timestamp.now();
  if (Array.isArray(value)) return value.map(materialize);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, materialize(v)]));
  return value;
}

function copyDoc(data: DocData): Stored {
  return materialize(data) as Stored;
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
    out[key] = isMap(old) && isMap(value) ? merge(old, value) : value;
  }
  return out;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * An in-memory `Documents` for unit tests: the seam's semantics (merge, not-found on update, the
 * conditional update's conflict, list by id) without a server. `failWhen` makes chosen calls fail.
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

  get(path: string): Promise<Snapshot> {
    this.enter('get', path);
    return Promise.resolve(this.snapshot(path));
  }

  set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    this.enter('set', path);
    const old = this.docs.get(path);
    this.docs.set(path, options?.merge && old ? merge(old, copyDoc(data)) : copyDoc(data));
    this.changed();
    return Promise.resolve();
  }

  update(path: string, fields: DocData): Promise<void> {
    this.enter('update', path);
    const old = this.docs.get(path);
    if (!old) return Promise.reject(new BackendError('not-found', `no document at ${path}`));
    this.docs.set(path, { ...old, ...copyDoc(fields) });
    this.changed();
    return Promise.resolve();
  }

  updateIf(path: string, when: { field: string; equals: Value }, fields: DocData): Promise<void> {
    this.enter('updateIf', path);
    const old = this.docs.get(path);
    if (!old) return Promise.reject(new BackendError('not-found', `no document at ${path}`));
    if (!equal(old[when.field], when.equals)) {
      return Promise.reject(new BackendError('conflict', `${when.field} of ${path} has changed`));
    }
    this.docs.set(path, { ...old, ...copyDoc(fields) });
    this.changed();
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.enter('delete', path);
    this.docs.delete(path);
    this.changed();
    return Promise.resolve();
  }

  add(collectionPath: string, data: DocData): Promise<string> {
    this.enter('add', collectionPath);
    const id = `doc${String(++this.nextId).padStart(6, '0')}`;
    this.docs.set(`${collectionPath}/${id}`, copyDoc(data));
    this.changed();
    return Promise.resolve(id);
  }

  private query(collectionPath: string, query: Query = {}): Snapshot[] {
    const { where, orderBy } = query;
    const paths = [...this.docs.keys()]
      .filter((path) => parentOf(path) === collectionPath)
      .filter((path) => !where || equal(this.docs.get(path)?.[where.field], where.equals))
      .sort();
    if (orderBy) {
      const sign = orderBy.direction === 'asc' ? 1 : -1;
      paths.sort((a, b) => {
        const ka = sortKey(this.docs.get(a)?.[orderBy.field]);
        const kb = sortKey(this.docs.get(b)?.[orderBy.field]);
        return ka < kb ? -sign : ka > kb ? sign : 0;
      });
    }
    return paths.map((path) => this.snapshot(path));
  }

  list(collectionPath: string, query?: Query): Promise<Snapshot[]> {
    this.enter('list', collectionPath);
    return Promise.resolve(this.query(collectionPath, query));
  }

  watch(collectionPath: string, query: Query, onResult: (docs: Snapshot[]) => void): () => void {
    this.enter('watch', collectionPath);
    const notify = () => onResult(this.query(collectionPath, query));
    this.watchers.add(notify);
    queueMicrotask(notify);
    return () => this.watchers.delete(notify);
  }
}
