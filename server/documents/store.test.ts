import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { buildListQuery } from './query';
import { createDocumentStore } from './store';
import type { DocumentStore } from './store';

let db: Db;
let store: DocumentStore;
let remove: () => void;
let dataDir: string;

beforeEach(() => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  dataDir = dir.dataDir;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
});

afterEach(() => {
  db.close();
  remove();
});

const put = (path: string, data: WireDoc) => store.write(path, () => data);
/** The ids a query lists, the same whether read whole or as taken. */
const ids = (collection: string, query?: WireQuery) => {
  const whole = store.list(collection, query).map((doc) => doc.id);
  expect([...store.listAsTaken(collection, query)].map((doc) => doc.id)).toEqual(whole);
  return whole;
};

describe('queries of the app', () => {
  const ordered = { field: 'dateCreated', direction: 'desc' } as const;
  const cases: [string, string, WireQuery, string][] = [
    ['client active requests', 'activeRequests', { where: { field: 'requestorEmail', equals: 'c@x.org' }, orderBy: ordered }, 'active_by_requestor_email'],
    ['newest client request', 'activeRequests', { where: { field: 'requestorEmail', equals: 'c@x.org' }, orderBy: ordered, limit: 1 }, 'active_by_requestor_email'],
    ['pilot of requests', 'activeRequests', { where: { field: 'pilotId', equals: 'p@x.org' } }, 'active_by_pilot_id_eq'],
    ['request by id', 'activeRequests', { where: { field: 'requestId', equals: 'r1' } }, 'active_by_request_id'],
    ['requests by status', 'activeRequests', { where: { field: 'status', equals: 'Awaiting Pilot' } }, 'active_by_status'],
    ['pilot history', 'pastRequests', { where: { field: 'pilotId', equals: 'p@x.org' }, orderBy: ordered }, 'past_by_pilot_id'],
    ['client history', 'pastRequests', { where: { field: 'requestorEmail', equals: 'c@x.org' }, orderBy: ordered }, 'past_by_requestor_email'],
    ['user by phone', 'user-claims', { where: { field: 'phone', equals: '+15555550100' } }, 'users_by_phone'],
    ['user by e-mail', 'user-claims', { where: { field: 'email', equals: 'c@x.org' } }, 'users_by_email'],
    ['ratings of a profile', 'ratings', { where: { field: 'ratee', equals: 'c@x.org' } }, 'ratings_by_ratee'],
    ['chat oldest first', 'activeRequests/r1/chat', { orderBy: { field: 'timestamp', direction: 'asc' } }, 'chats_by_timestamp'],
    [
      'open requests in a geohash range',
      'activeRequests',
      { where: { field: 'status', equals: 'Awaiting Pilot' }, orderBy: { field: 'geohash', direction: 'asc' }, range: { startAt: '9q8', endAt: '9qb' } },
      'active_by_status_geohash',
    ],
    ['whole collection', 'activeRequests', {}, 'sqlite_autoindex_documents_1'],
  ];

  it.each(cases)('%s is served by its index without a scan or a sort', (_name, collection, query, index) => {
    const { sql, params } = buildListQuery(collection, query);
    const plan = db
      .prepare<(string | number)[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail)
      .join('\n');
    expect(plan).toContain(`USING INDEX ${index}`);
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('refuses a field name that could change the SQL', () => {
    expect(() => buildListQuery('activeRequests', { where: { field: "x') OR 1=1 --", equals: 1 } })).toThrow(/query field/);
  });
});

describe('listing', () => {
  it('matches the condition by kind, not by what json_extract makes of it', () => {
    put('c/bool', { v: true });
    put('c/one', { v: 1 });
    put('c/text', { v: '1' });
    put('c/null', { v: null });
    put('c/missing', {});
    put('c/list', { v: [1, { a: true }] });
    put('c/time', { v: { $timestamp: 5 } });
    expect(ids('c', { where: { field: 'v', equals: true } })).toEqual(['bool']);
    expect(ids('c', { where: { field: 'v', equals: 1 } })).toEqual(['one']);
    expect(ids('c', { where: { field: 'v', equals: '1' } })).toEqual(['text']);
    expect(ids('c', { where: { field: 'v', equals: null } })).toEqual(['null']);
    expect(ids('c', { where: { field: 'v', equals: [1, { a: true }] } })).toEqual(['list']);
    expect(ids('c', { where: { field: 'v', equals: { $timestamp: 5 } } })).toEqual(['time']);
    expect(ids('c', { where: { field: '__proto__', equals: {} } })).toEqual([]);
  });

  it('orders by id, or by a field with ties by id, leaving out documents without the field', () => {
    put('r/b', { t: { $timestamp: 2 }, n: 5 });
    put('r/a', { t: { $timestamp: 2 } });
    put('r/c', { t: { $timestamp: 1 }, n: 10 });
    put('r/d', { n: 1 });
    expect(ids('r')).toEqual(['a', 'b', 'c', 'd']);
    expect(ids('r', { orderBy: { field: 't', direction: 'desc' } })).toEqual(['b', 'a', 'c']);
    expect(ids('r', { orderBy: { field: 't', direction: 'asc' } })).toEqual(['c', 'a', 'b']);
    expect(ids('r', { orderBy: { field: 'n', direction: 'asc' } })).toEqual(['d', 'b', 'c']);
  });

  it('keeps to a range only the texts between its ends, both included, not lists or maps read as text', () => {
    put('g/low', { h: '9q7zz' });
    put('g/start', { h: '9q8' });
    put('g/inside', { h: '9q9abc' });
    put('g/end', { h: '9qb' });
    put('g/past', { h: '9qb0' });
    put('g/number', { h: 9 });
    put('g/list', { h: ['9q9'] });
    put('g/map', { h: { a: '9q9' } });
    expect(ids('g', { orderBy: { field: 'h', direction: 'asc' }, range: { startAt: '9q8', endAt: '9qb' } })).toEqual(['start', 'inside', 'end']);
    expect(ids('g', { orderBy: { field: 'h', direction: 'desc' }, range: { startAt: '', endAt: '~' } })).toEqual(['past', 'end', 'inside', 'start', 'low']);
  });

  it('reads a list as it is taken, holding the database only while it is being taken', () => {
    for (const id of ['a', 'b', 'c']) put(`l/${id}`, { n: 1 });
    store.flush();
    const list = store.listAsTaken('l');
    // Nothing is read before the first document is taken, so a write in between shows.
    put('l/d', { n: 1 });
    store.flush();
    const taken: string[] = [];
    for (const doc of list) {
      taken.push(doc.id);
      if (taken.length === 2) break;
    }
    // A list left before its end lets go of the database, so the next write goes through.
    put('l/e', { n: 1 });
    store.flush();
    expect(taken).toEqual(['a', 'b']);
    expect(ids('l', { limit: 4 })).toEqual(['a', 'b', 'c', 'd']);
  });

  it('never reaches into another collection, a subcollection included', () => {
    put('activeRequests/r1', { status: 'Accepted' });
    put('activeRequests/r1/chat/m1', { status: 'Accepted' });
    put('pastRequests/r1', { status: 'Accepted' });
    expect(store.list('activeRequests', { where: { field: 'status', equals: 'Accepted' } }).map((d) => d.path)).toEqual(['activeRequests/r1']);
    expect(ids('activeRequests/r1/chat')).toEqual(['m1']);
  });
});

describe('writing', () => {
  it('leaves the store unchanged when the decision throws, and reports each committed change', () => {
    const changes: unknown[] = [];
    store.onChange((change) => changes.push(change));
    put('c/a', { v: 1 });
    expect(() =>
      store.write('c/a', () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    store.write('c/a', () => null);
    store.write('c/a', () => null);
    store.flush();
    expect(store.read('c/a')).toBeNull();
    expect(changes).toEqual([
      { path: 'c/a', collection: 'c', before: null, after: { v: 1 } },
      { path: 'c/a', collection: 'c', before: { v: 1 }, after: null },
    ]);
  });

  it('commits the writes of one turn together and tells of them only once they are committed', async () => {
    const other = openDatabase(dataDir);
    const count = () => other.prepare<[], { n: number }>("SELECT count(*) AS n FROM documents WHERE collection = 'c'").get()?.n;
    const told: string[] = [];
    store.onChange((change) => told.push(change.path));
    put('c/a', { v: 1 });
    expect(() =>
      store.write('c/b', () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    put('c/c', { v: 3 });
    expect([count(), told]).toEqual([0, []]);
    await store.committed();
    expect([count(), told]).toEqual([2, ['c/a', 'c/c']]);
    other.close();
  });

  it('undoes all that a refused first write of a turn did, and commits the writes after it', async () => {
    const told: string[] = [];
    store.onChange((change) => told.push(change.path));
    const recordId = db.prepare('INSERT INTO request_ids (id, created_at) VALUES (?, 0)');
    expect(() =>
      store.write('c/a', () => {
        recordId.run('r1');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(store.pending).toBe(false);
    put('c/b', { v: 2 });
    await store.committed();
    const other = openDatabase(dataDir);
    const stored = other.prepare("SELECT (SELECT count(*) FROM request_ids) AS ids, (SELECT group_concat(id) FROM documents WHERE collection = 'c') AS docs").get();
    other.close();
    expect([stored, told]).toEqual([{ ids: 0, docs: 'b' }, ['c/b']]);
  });

  it('undoes what a refused later write of a turn wrote, and commits the writes around it', async () => {
    const recordId = db.prepare('INSERT INTO request_ids (id, created_at) VALUES (?, 0)');
    put('c/a', { v: 1 });
    expect(() =>
      store.write('c/b', () => {
        recordId.run('r1');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    put('c/c', { v: 3 });
    await store.committed();
    const stored = db.prepare("SELECT (SELECT count(*) FROM request_ids) AS ids, (SELECT group_concat(id) FROM documents WHERE collection = 'c') AS docs").get();
    expect(stored).toEqual({ ids: 0, docs: 'a,c' });
  });

  it('fails the whole commit when a later write cannot store its document, undoing what its decision wrote', async () => {
    const heard: string[] = [];
    store.onWrite({ written: (change) => heard.push(`written ${change.path}`), undone: () => heard.push('undone') });
    store.onChange((change) => heard.push(`changed ${change.path}`));
    db.exec("CREATE TEMP TRIGGER refuse_bad BEFORE INSERT ON main.documents WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'no room'); END");
    const recordId = db.prepare('INSERT INTO request_ids (id, created_at) VALUES (?, 0)');
    put('c/a', { v: 1 });
    const first = store.committed();
    expect(() =>
      store.write('c/bad', () => {
        recordId.run('r1');
        return { v: 2 };
      }),
    ).toThrow('no room');
    await expect(first).rejects.toThrow('no room');
    put('c/c', { v: 3 });
    await store.committed();
    const stored = db.prepare("SELECT (SELECT count(*) FROM request_ids) AS ids, (SELECT group_concat(id) FROM documents WHERE collection = 'c') AS docs").get();
    expect([stored, heard]).toEqual([{ ids: 0, docs: 'c' }, ['written c/a', 'undone', 'written c/c', 'changed c/c']]);
  });

  it('puts a document as a write would, first in a turn or after others, and tells whether one is stored', async () => {
    const told: [string, WireDoc | null, WireDoc | null][] = [];
    store.onChange((change) => told.push([change.path, change.before, change.after]));
    store.put('c/a', { v: 1 });
    put('c/b', { v: 2 });
    store.put('c/b', { v: 3 });
    store.put('c/a', { v: 1 });
    await store.committed();
    expect(told).toEqual([
      ['c/a', null, { v: 1 }],
      ['c/b', null, { v: 2 }],
      ['c/b', { v: 2 }, { v: 3 }],
    ]);
    expect([store.exists('c/a'), store.exists('c/b'), store.exists('c/c'), store.exists('c/a/d/e')]).toEqual([true, true, false, false]);
  });

  describe('a write that leaves the document as it was', () => {
    const stored: WireDoc = { flag: false, n: 1, at: { $timestamp: 5 }, nested: { a: 1, b: [1, 'x'] } };
    const cases: [string, WireDoc, boolean][] = [
      ['the same fields', { flag: false, n: 1, at: { $timestamp: 5 }, nested: { a: 1, b: [1, 'x'] } }, false],
      ['the same fields in another order, at every depth', { nested: { b: [1, 'x'], a: 1 }, n: 1, flag: false, at: { $timestamp: 5 } }, false],
      ['one value changed, the text as long', { flag: false, n: 2, at: { $timestamp: 5 }, nested: { a: 1, b: [1, 'x'] } }, true],
      ['a list in another order', { flag: false, n: 1, at: { $timestamp: 5 }, nested: { a: 1, b: ['x', 1] } }, true],
      ['a kind changed, the text as long', { flag: false, n: 1, at: { $timestamp: 5 }, nested: { a: 1, b: [1, '1'] } }, true],
      ['a field fewer', { flag: false, n: 1, at: { $timestamp: 5 } }, true],
    ];

    it.each(cases)('with %s: written and told of only if it changed anything', async (_name, data, changes) => {
      put('c/a', stored);
      await store.committed();
      const heard: string[] = [];
      store.onWrite({ written: (change) => heard.push(`written ${change.path}`), undone: () => heard.push('undone') });
      store.onChange((change) => heard.push(`changed ${change.path}`));
      const rowsWritten = () => db.prepare<[], { n: number }>('SELECT total_changes() AS n').get()?.n;
      const before = rowsWritten();
      const change = put('c/a', data);
      await store.committed();
      expect({ change: change !== null, rows: (rowsWritten() ?? 0) - (before ?? 0), heard }).toEqual(
        changes ? { change: true, rows: 1, heard: ['written c/a', 'changed c/a'] } : { change: false, rows: 0, heard: [] },
      );
      expect(store.read('c/a')).toEqual(changes ? data : stored);
    });
  });
});
