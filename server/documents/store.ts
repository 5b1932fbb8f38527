import { splitDocumentPath } from '../../protocol/paths';
import { wireEquals } from '../../protocol/values';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type Database from 'better-sqlite3';
import type { Db } from '../context';
import { ServerError } from '../errors';
import { buildListQuery } from './query';

/** A stored document with its place. */
export interface StoredDoc {
  path: string;
  id: string;
  data: WireDoc;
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
 * Decides a write from the stored document: returns the document to store, or null for none
 * (deleting whatever was there). Throwing aborts the write and leaves the store unchanged.
 */
export type WriteDecision = (before: WireDoc | null) => WireDoc | null;

/** The documents table: reads, indexed queries and transactional writes with change notices. */
export interface DocumentStore {
  read(path: string): WireDoc | null;
  /** A collection's documents; with a condition only those equal to its value, kinds included. */
  list(collection: string, query?: WireQuery): StoredDoc[];
  write(path: string, decide: WriteDecision): DocumentChange | null;
  onChange(listener: ChangeListener): () => void;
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

/** Builds the store over an open database whose migrations have run. */
export function createDocumentStore(db: Db): DocumentStore {
  const readStatement = db.prepare<[string], Row>('SELECT path, id, body FROM documents WHERE path = ?');
  const upsert = db.prepare<[string, string, string, string]>(
    'INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body',
  );
  const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  const listeners = new Set<ChangeListener>();
  // Queries come in a handful of shapes, so their statements are prepared once each.
  const listStatements = new Map<string, Database.Statement<(string | number)[], Row>>();
  const listStatement = (sql: string) => {
    let statement = listStatements.get(sql);
    if (!statement) {
      // Field names come from callers, so the number of shapes is only bounded by this.
      if (listStatements.size >= 256) listStatements.clear();
      statement = db.prepare<(string | number)[], Row>(sql);
      listStatements.set(sql, statement);
    }
    return statement;
  };

  const read = (path: string): WireDoc | null => {
    const row = readStatement.get(path);
    return row ? parseBody(path, row.body) : null;
  };

  const writeInTransaction = db.transaction((path: string, decide: WriteDecision): DocumentChange | null => {
    const before = read(path);
    const after = decide(before);
    if (before === null && after === null) return null;
    const { collection, id } = splitDocumentPath(path);
    if (after === null) remove.run(path);
    else upsert.run(path, collection, id, JSON.stringify(after));
    return { path, collection, before, after };
  });

  return {
    read,
    list(collection, query) {
      const { sql, params } = buildListQuery(collection, query);
      const docs = listStatement(sql)
        .all(...params)
        .map((row) => ({ path: row.path, id: row.id, data: parseBody(row.path, row.body) }));
      const where = query?.where;
      if (!where) return docs;
      return docs.filter((doc) => {
        const value = Object.hasOwn(doc.data, where.field) ? doc.data[where.field] : undefined;
        return value !== undefined && wireEquals(value, where.equals);
      });
    },
    write(path, decide) {
      const change = writeInTransaction(path, decide);
      if (change) for (const listener of listeners) listener(change);
      return change;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
