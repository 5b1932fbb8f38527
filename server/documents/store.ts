import { splitDocumentPath } from '../../protocol/paths';
import { wireEquals } from '../../protocol/values';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc, WireValue } from '../../protocol/values';
import type Database from 'better-sqlite3';
import type { Db } from '../context';
import { ServerError } from '../errors';
import { buildListQuery } from './query';

/** A stored document with its place; `body` is its stored JSON text, `data` that text parsed. */
export interface StoredDoc {
  path: string;
  id: string;
  body: string;
  readonly data: WireDoc;
}

/** What one write did: the document before and after (null where there was none). */
export interface DocumentChange {
  path: string;
  collection: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

/** Receives every committed change; must not throw, since the write has already happened. */
export type ChangeListener = (change: DocumentChange) => void;

/**
 * Hears each change the moment it is made, before its commit, and hears when a commit failed and
 * every change since the last one was undone. Must not throw.
 */
export interface WriteListener {
  written(change: DocumentChange): void;
  undone(): void;
}

/**
 * Decides a write from the stored document: returns the document to store, or null for none
 * (deleting whatever was there). Throwing aborts the write and leaves the store unchanged.
 */
export type WriteDecision = (before: WireDoc | null) => WireDoc | null;

/**
 * The documents table: reads, indexed queries and transactional writes with change notices.
 * Writes of one turn of the event loop share one commit, and a refused write undoes only itself
 * (each after the first decides in its own savepoint); change notices go out once that commit is done.
 */
export interface DocumentStore {
  read(path: string): WireDoc | null;
  /** Whether a document is stored at `path`, without reading its text. */
  exists(path: string): boolean;
  /** A collection's documents; with a condition only those equal to its value, kinds included. */
  list(collection: string, query?: WireQuery): StoredDoc[];
  /**
   * The same documents, each read from the database only as it is taken, so the start of a long
   * reply can leave before the rest is read; the query is built at once, so a bad one fails here.
   * Take them all within the turn (a write in between would show in the rest) and write nothing
   * meanwhile: the read holds the connection's writes until its last document is taken.
   */
  listAsTaken(collection: string, query?: WireQuery): Iterable<StoredDoc>;
  /** The paths of every document below the document at `path` (its subcollections' documents, at any depth). */
  descendants(path: string): string[];
  write(path: string, decide: WriteDecision): DocumentChange | null;
  /**
   * Stores `doc` at `path`, told like any write. It needs no savepoint of its own: only one of its
   * statements writes (the insert of a new document, else the write of the stored one), and a failing
   * statement undoes only itself.
   */
  put(path: string, doc: WireDoc): DocumentChange | null;
  onChange(listener: ChangeListener): () => void;
  onWrite(listener: WriteListener): () => void;
  /** Resolves once every write made so far is committed; rejects if that commit failed. */
  committed(): Promise<void>;
  /**
   * `committed` as a callback, with no promise per caller (the socket answers every call this way):
   * called with no error once every write made so far is committed, at once when none waits, or
   * with the error of a failed commit. Must not throw.
   */
  afterCommit(done: (error?: unknown) => void): void;
  /** Whether writes are waiting for their commit. */
  readonly pending: boolean;
  /** Commits the waiting writes now (before closing the database, and in tests). */
  flush(): void;
}

interface Row {
  path: string;
  id: string;
  body: string;
}

function parseBody(path: string, body: string): WireDoc {
  const data: unknown = JSON.parse(body);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ServerError('internal', `the stored document ${path} is damaged`);
  }
  return data as WireDoc;
}

/** A listed row, parsed only when someone looks at its data: most replies send the stored text as it is. */
class ListedDoc implements StoredDoc {
  private parsed: WireDoc | null = null;

  constructor(
    readonly path: string,
    readonly id: string,
    readonly body: string,
  ) {}

  get data(): WireDoc {
    this.parsed ??= parseBody(this.path, this.body);
    return this.parsed;
  }
}

/**
 * Whether json_extract's match on `value` may be a different kind: true and false read as 1 and 0,
 * and a list or map reads as its JSON text. Other strings and numbers match only themselves.
 */
function prefilterMayMislead(value: WireValue): boolean {
  if (typeof value === 'string') return value.startsWith('{') || value.startsWith('[');
  if (typeof value === 'number') return value === 0 || value === 1;
  return value !== null;
}

/** Whether a text range takes in the JSON text json_extract makes of a list ("[…") or map ("{…"). */
function rangeMayMislead(range: { startAt: string; endAt: string }): boolean {
  const reaches = (from: string, to: string) => range.startAt < to && range.endAt >= from;
  return reaches('[', '\\') || reaches('{', '|');
}

/** What the store tells about its work, for counting it. */
export interface StoreHooks {
  /** A commit of the store's own went through, holding this many changes. */
  committed?(changes: number): void;
}

/** Builds the store over an open database whose migrations have run. */
export function createDocumentStore(db: Db, hooks: StoreHooks = {}): DocumentStore {
  const readStatement = db.prepare<[string, string], Row>('SELECT path, id, body FROM documents WHERE collection = ? AND id = ?');
  const existsStatement = db.prepare<[string, string], number>('SELECT 1 FROM documents WHERE collection = ? AND id = ?').pluck();
  const upsert = db.prepare<[string, string, string, string]>(
    'INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?) ON CONFLICT(collection, id) DO UPDATE SET body = excluded.body',
  );
  const insertNew = db.prepare<[string, string, string, string]>('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
  // Every collection below "a/b" starts with "a/b/", so lies from "a/b/" up to "a/b0" ("0" follows "/").
  const below = db.prepare<[string, string], { path: string }>('SELECT path FROM documents WHERE collection > ? AND collection < ? ORDER BY collection, id');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const listeners = new Set<ChangeListener>();
  const writeListeners = new Set<WriteListener>();
  // Queries come in a handful of shapes, so their statements are prepared once each.
  const listStatements = new Map<string, Database.Statement<(string | number)[], [string, string]>>();
  const listStatement = (sql: string) => {
    let statement = listStatements.get(sql);
    if (!statement) {
      // Field names come from callers, so the number of shapes is only bounded by this.
      if (listStatements.size >= 256) listStatements.clear();
      // Rows as arrays: a list of thousands builds no object per row that is dropped at once.
      statement = db.prepare<(string | number)[], [string, string]>(sql).raw();
      listStatements.set(sql, statement);
    }
    return statement;
  };

  const readRow = (collection: string, id: string): Row | undefined => readStatement.get(collection, id);

  const read = (path: string): WireDoc | null => {
    const { collection, id } = splitDocumentPath(path);
    const row = readRow(collection, id);
    return row ? parseBody(path, row.body) : null;
  };

  // One commit per turn: each commit writes every page it touched to the WAL, index pages included,
  // so concurrent writers sharing it cost a fraction of one commit each.
  let batch: { changes: DocumentChange[]; waiters: ((error?: unknown) => void)[] } | null = null;

  const emit = (change: DocumentChange) => {
    for (const listener of listeners) listener(change);
  };

  /** Undoes every write of the open commit and fails whoever waits for it. */
  const abandon = (done: NonNullable<typeof batch>, error: unknown) => {
    if (batch === done) batch = null;
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const listener of writeListeners) listener.undone();
    for (const waiter of done.waiters) waiter(error);
  };

  const flush = () => {
    const done = batch;
    if (done === null) return;
    batch = null;
    try {
      commit.run();
    } catch (error) {
      abandon(done, error);
      return;
    }
    for (const waiter of done.waiters) waiter();
    for (const change of done.changes) emit(change);
    // Counted once the replies the commit lets go are on their way, as those wait in microtasks queued above.
    if (hooks.committed) queueMicrotask(() => hooks.committed?.(done.changes.length));
  };

  /**
   * A write that leaves the document as it was is no change: nothing is written and nobody hears of
   * it. The same text is the same document; a text of the same length may hold the same fields in
   * another order, and only then are the two compared field by field.
   */
  const writeDocument = (path: string, decide: WriteDecision, stored: (statement: () => void) => void = (statement) => statement()): DocumentChange | null => {
    const { collection, id } = splitDocumentPath(path);
    const row = readRow(collection, id);
    const before = row ? parseBody(path, row.body) : null;
    const after = decide(before);
    if (after === null) {
      if (before === null) return null;
      stored(() => remove.run(collection, id));
      return { path, collection, before, after };
    }
    const body = JSON.stringify(after);
    if (row && before && body.length === row.body.length && (body === row.body || wireEquals(before, after))) return null;
    stored(() => upsert.run(path, collection, id, body));
    return { path, collection, before, after };
  };
  const writeInSavepoint = db.transaction(writeDocument);

  /**
   * A write after a commit's first. Its decision runs in a savepoint, so a refusal undoes all the
   * decision wrote (an id's claim, the writes it carries out); the document's own statement runs once
   * that savepoint is released, since a savepoint copies each page changed within it, and that
   * statement changes the most (the row and each index of its collection). A statement that fails
   * undoes only itself; there it fails the whole commit, so what its decision wrote goes with it.
   */
  const decideInSavepoint = db.transaction((decide: WriteDecision, before: WireDoc | null) => decide(before));
  const writeInBatch = (path: string, decide: WriteDecision): DocumentChange | null => {
    const open = batch as NonNullable<typeof batch>;
    return writeDocument(
      path,
      (before) => decideInSavepoint(decide, before),
      (statement) => {
        try {
          statement();
        } catch (error) {
          abandon(open, error);
          throw error;
        }
      },
    );
  };

  /**
   * Most puts store a document under an id the server just made: tried as a new one first, it needs
   * no read. Only where one is stored is it read and written as any write, its first statement having
   * changed nothing.
   */
  const putDocument = (path: string, doc: WireDoc): DocumentChange | null => {
    const { collection, id } = splitDocumentPath(path);
    if (insertNew.run(path, collection, id, JSON.stringify(doc)).changes === 1) return { path, collection, before: null, after: doc };
    return writeDocument(path, () => doc);
  };

  /** The first write of a commit: the transaction holds nothing else, so a refusal undoes all of it. */
  const writeFirst = (work: () => DocumentChange | null): DocumentChange | null => {
    begin.run();
    batch = { changes: [], waiters: [] };
    setImmediate(flush);
    try {
      return work();
    } catch (error) {
      batch = null;
      if (db.inTransaction) rollback.run();
      throw error;
    }
  };

  const told = (change: DocumentChange | null): DocumentChange | null => {
    if (change) for (const listener of writeListeners) listener.written(change);
    if (change && batch) batch.changes.push(change);
    // Inside a transaction of the caller's own, its commit is theirs: tell at once, as they expect.
    else if (change) emit(change);
    return change;
  };

  /** The condition and the ordered field whose SQL prefilter may let in rows of another kind, which the store then drops. */
  const misleading = (query: WireQuery | undefined) => ({
    where: query?.where && prefilterMayMislead(query.where.equals) ? query.where : null,
    ranged: query?.range && query.orderBy && rangeMayMislead(query.range) ? query.orderBy.field : null,
  });

  const list = (collection: string, query?: WireQuery): StoredDoc[] => {
    const { where, ranged } = misleading(query);
    const filtered = where !== null || ranged !== null;
    // Rows the filter drops must not count against the limit, so a filtered query is cut after it.
    const { sql, params } = buildListQuery(collection, filtered && query ? { ...query, limit: undefined } : query);
    const prefix = `${collection}/`;
    const rows = listStatement(sql).all(...params);
    const docs: StoredDoc[] = new Array<StoredDoc>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [id, body] = rows[i] as [string, string];
      docs[i] = new ListedDoc(prefix + id, id, body);
    }
    if (!filtered) return docs;
    const kept = docs.filter((doc) => {
      const field = (name: string) => (Object.hasOwn(doc.data, name) ? doc.data[name] : undefined);
      if (where !== null) {
        const value = field(where.field);
        if (value === undefined || !wireEquals(value, where.equals)) return false;
      }
      return ranged === null || typeof field(ranged) === 'string';
    });
    return query?.limit === undefined ? kept : kept.slice(0, query.limit);
  };

  return {
    read,
    exists(path) {
      const { collection, id } = splitDocumentPath(path);
      return existsStatement.get(collection, id) !== undefined;
    },
    list,
    listAsTaken(collection, query) {
      const { where, ranged } = misleading(query);
      // A filtered query is cut after its filter, so it is read whole.
      if (where !== null || ranged !== null) return list(collection, query);
      const { sql, params } = buildListQuery(collection, query);
      const statement = listStatement(sql);
      const prefix = `${collection}/`;
      // The statement starts stepping at the first document taken; one that is never taken holds nothing.
      return (function* () {
        for (const [id, body] of statement.iterate(...params)) yield new ListedDoc(prefix + id, id, body);
      })();
    },
    descendants(path) {
      return below.all(`${path}/`, `${path}0`).map((row) => row.path);
    },
    write(path, decide) {
      if (batch === null) return told(db.inTransaction ? writeInSavepoint(path, decide) : writeFirst(() => writeDocument(path, decide)));
      return told(writeInBatch(path, decide));
    },
    put(path, doc) {
      return told(batch === null && !db.inTransaction ? writeFirst(() => putDocument(path, doc)) : putDocument(path, doc));
    },
    committed() {
      const open = batch;
      if (open === null) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // A failed commit rejects with the database's own error, as it came.
        const fail: (error: unknown) => void = reject;
        open.waiters.push((error) => (error === undefined ? resolve() : fail(error)));
      });
    },
    afterCommit(done) {
      if (batch === null) done();
      else batch.waiters.push(done);
    },
    get pending() {
      return batch !== null;
    },
    flush,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onWrite(listener) {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
  };
}
