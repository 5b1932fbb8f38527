import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { requestGeohash } from '../../protocol/requests';
import { createDocumentStore } from '../documents/store';
import { viewFieldsFirst } from '../rules/reads';
import { moveLooseRequestFiles } from '../storage/engagementFolders';
import { startCheckpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase } from './database';
import { readMigrations, runMigrations } from './migrations';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'skarvo-migrations-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('applies each migration once, in number order, so an older database catches up', () => {
  writeFileSync(join(folder, '002.second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
  writeFileSync(join(folder, '001.first.sql'), 'CREATE TABLE t (a TEXT);');
  writeFileSync(join(folder, 'notes.txt'), 'not a migration');
  const db = new Database(':memory:');
  expect(runMigrations(db, readMigrations(folder).slice(0, 1))).toEqual([1]);
  expect(runMigrations(db, readMigrations(folder))).toEqual([2]);
  expect(runMigrations(db, readMigrations(folder))).toEqual([]);
  db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y');
  db.close();
});

it('refuses two migrations with one number', () => {
  writeFileSync(join(folder, '001.a.sql'), '');
  writeFileSync(join(folder, '001.b.sql'), '');
  expect(() => readMigrations(folder)).toThrow(/two migrations are numbered 001/);
});

it('opens the data directory\'s database in WAL mode and reopens it with its data', () => {
  const first = openDatabase(folder);
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
  first.prepare("INSERT INTO documents (path, collection, id, body) VALUES ('c/a', 'c', 'a', '{}')").run();
  first.close();
  const again = openDatabase(folder);
  expect(again.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
  again.close();
});

it('moves documents written under the one-table layout into the per-collection layout', () => {
  const all = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)));
  const old = new Database(join(folder, DATABASE_FILE));
  runMigrations(old, all.filter((m) => m.version <= 4));
  const insert = old.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  insert.run('activeRequests/r1', 'activeRequests', 'r1', JSON.stringify({ requestorEmail: 'c@x.org', dateCreated: { $timestamp: 1 } }));
  insert.run('activeRequests/r2', 'activeRequests', 'r2', JSON.stringify({ requestorEmail: 'c@x.org', dateCreated: { $timestamp: 2 } }));
  insert.run('activeRequests/r1/chat/m1', 'activeRequests/r1/chat', 'm1', JSON.stringify({ timestamp: { $timestamp: 3 } }));
  old.close();

  const db = openDatabase(folder);
  const store = createDocumentStore(db);
  const mine = { where: { field: 'requestorEmail', equals: 'c@x.org' }, orderBy: { field: 'dateCreated', direction: 'desc' as const } };
  expect(store.list('activeRequests', mine).map((doc) => doc.id)).toEqual(['r2', 'r1']);
  // Its chat now lies beneath the request's first engagement (a later migration).
  expect(store.read('activeRequests/r1/engagements/first/chat/m1')).toEqual({ timestamp: { $timestamp: 3 } });
  store.write('activeRequests/r1', () => ({ requestorEmail: 'c@x.org', dateCreated: { $timestamp: 5 } }));
  expect(store.list('activeRequests', mine).map((doc) => doc.id)).toEqual(['r1', 'r2']);
  db.close();
});

it('gives requests stored before the geohash was kept the geohash of their point', () => {
  const all = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)));
  const old = new Database(join(folder, DATABASE_FILE));
  runMigrations(old, all.filter((m) => m.version <= 7));
  const insert = old.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  const request = (id: string, point: unknown, collection = 'activeRequests') =>
    insert.run(`${collection}/${id}`, collection, id, JSON.stringify({ status: 'Awaiting Pilot', locationLatLon: point }));
  request('sf', { latitude: 37.7749, longitude: -122.4194 });
  request('done', { latitude: 40.7128, longitude: -74.006 }, 'pastRequests');
  request('nowhere', { latitude: null, longitude: null });
  request('off-the-globe', { latitude: 200, longitude: 0 });
  insert.run('activeRequests/sf/chat/m1', 'activeRequests/sf/chat', 'm1', JSON.stringify({ locationLatLon: { latitude: 1, longitude: 2 } }));
  old.close();

  const db = openDatabase(folder);
  const store = createDocumentStore(db);
  const geohash = (path: string) => store.read(path)?.geohash;
  expect(['activeRequests/sf', 'pastRequests/done', 'activeRequests/nowhere', 'activeRequests/off-the-globe', 'activeRequests/sf/chat/m1'].map(geohash)).toEqual([
    requestGeohash(37.7749, -122.4194),
    requestGeohash(40.7128, -74.006),
    undefined,
    undefined,
    undefined,
  ]);
  const near = { where: { field: 'status', equals: 'Awaiting Pilot' }, orderBy: { field: 'geohash', direction: 'asc' as const }, range: { startAt: '9q8', endAt: '9qb' } };
  expect(store.list('activeRequests', near).map((doc) => doc.id)).toEqual(['sf']);
  db.close();
});

it('drops the request indexes no query needs, and the queries they served still answer in order', () => {
  const all = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)));
  const old = new Database(join(folder, DATABASE_FILE));
  runMigrations(old, all.filter((m) => m.version <= 11));
  const insert = old.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  const request = (id: string, created: number) =>
    insert.run(`activeRequests/${id}`, 'activeRequests', id, JSON.stringify({ requestorEmail: 'c@x.org', pilotId: 'p@x.org', dateCreated: { $timestamp: created } }));
  request('b', 1);
  request('c', 3);
  request('a', 2);
  old.close();

  const db = openDatabase(folder);
  const indexes = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'active_%'").all().map((row) => row.name);
  expect(indexes.sort()).toEqual(['active_by_pilot_id_eq', 'active_by_request_id', 'active_by_requestor_email', 'active_by_status', 'active_by_status_geohash']);
  const store = createDocumentStore(db);
  const newest = { direction: 'desc' as const, field: 'dateCreated' };
  expect(store.list('activeRequests', { where: { field: 'requestorEmail', equals: 'c@x.org' } }).map((doc) => doc.id)).toEqual(['a', 'b', 'c']);
  expect(store.list('activeRequests', { where: { field: 'pilotId', equals: 'p@x.org' }, orderBy: newest }).map((doc) => doc.id)).toEqual(['c', 'a', 'b']);
  db.close();
});

it('moves committed pages into the database file from the background and stops cleanly', async () => {
  const db = openDatabase(folder);
  const fileSize = () => statSync(join(folder, DATABASE_FILE)).size;
  const before = fileSize();
  const stop = startCheckpoints(db, { error: (message) => expect.unreachable(message) });
  const insert = db.prepare("INSERT INTO documents (path, collection, id, body) VALUES (?, 'c', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < 200; i++) insert.run(`c/${String(i)}`, String(i), JSON.stringify({ text: 'x'.repeat(500) }));
  })();
  // Far below the writers' own checkpoint threshold: only the background connection moves these pages.
  await expect.poll(fileSize, { timeout: 3000 }).toBeGreaterThan(before);
  await stop();
  db.close();
});

it('stores older requests with their read-rule fields first and leaves other documents and their values as they were', () => {
  const all = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)));
  const old = new Database(join(folder, DATABASE_FILE));
  runMigrations(old, all.filter((m) => m.version <= 12));
  const insert = old.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  const request = { locationNotes: 'gate code 4', requestorPhone: '+15555550100', numPhotos: 3, status: 'Accepted', requestorEmail: 'c@x.org', pilotId: 'p@x.org' };
  const message = { message: 'hi', requestorEmail: 'c@x.org' };
  expect(JSON.stringify(request)).not.toBe(JSON.stringify(viewFieldsFirst(request)));
  insert.run('activeRequests/r1', 'activeRequests', 'r1', JSON.stringify(request));
  insert.run('pastRequests/r2', 'pastRequests', 'r2', JSON.stringify(request));
  insert.run('activeRequests/r1/chat/m1', 'activeRequests/r1/chat', 'm1', JSON.stringify(message));
  insert.run('activeRequests/odd', 'activeRequests', 'odd', '[1,2]');
  old.close();

  const db = openDatabase(folder);
  const body = (collection: string, id: string) => db.prepare<[string, string], { body: string }>('SELECT body FROM documents WHERE collection = ? AND id = ?').get(collection, id)?.body;
  for (const [collection, id] of [['activeRequests', 'r1'], ['pastRequests', 'r2']] as const) {
    // The text the server writes for the same request today, pointing at its first engagement (a later migration).
    expect(body(collection, id)).toBe(JSON.stringify(viewFieldsFirst({ ...request, engagementId: 'first' })));
  }
  expect(body('activeRequests/r1/engagements/first/chat', 'm1')).toBe(JSON.stringify(message));
  expect(body('activeRequests', 'odd')).toBe('[1,2]');
  db.close();
});

it('keeps only ratings in the index of ratings by ratee, and a profile\'s ratings are still found through it', () => {
  const all = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)));
  const old = new Database(join(folder, DATABASE_FILE));
  runMigrations(old, all.filter((m) => m.version <= 13));
  const insert = old.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  const put = (collection: string, id: string, body: object) => insert.run(`${collection}/${id}`, collection, id, JSON.stringify(body));
  put('ratings', 'r2-client', { ratee: 'p@x.org', stars: 4 });
  put('ratings', 'r1-client', { ratee: 'p@x.org', stars: 5 });
  put('ratings', 'r1-pilot', { ratee: 'c@x.org', stars: 3 });
  // Not a rating, though it names the same ratee.
  put('activeRequests', 'r3', { ratee: 'p@x.org' });
  old.close();

  const db = openDatabase(folder);
  const indexes = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%ratee%'").all().map((row) => row.name);
  expect(indexes).toEqual(['ratings_by_ratee']);
  const store = createDocumentStore(db);
  expect(store.list('ratings', { where: { field: 'ratee', equals: 'p@x.org' } }).map((doc) => doc.id)).toEqual(['r1-client', 'r2-client']);
  db.close();
});

it('turns a stored request\'s chat, pilot and payment marks into its first engagement, and moves its files into that engagement\'s folder', () => {
  const all = readMigrations(fileURLToPath(new URL('./migrations', import.meta.url)));
  const old = new Database(join(folder, DATABASE_FILE));
  runMigrations(old, all.filter((m) => m.version <= 15));
  const insert = old.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  const put = (path: string, body: object) => {
    const at = path.lastIndexOf('/');
    insert.run(path, path.slice(0, at), path.slice(at + 1), JSON.stringify(body));
  };
  const base = { requestorEmail: 'c@x.org', requestorPhone: '+15555550100', price: 35, dateCreated: { $timestamp: 10 } };
  const paid = { method: 'Venmo', at: { $timestamp: 20 } };
  put('activeRequests/taken', { ...base, status: 'Accepted', pilotId: 'p@x.org', clientPaid: paid });
  put('activeRequests/taken/chat/m1', { sender: 'Pilot', message: 'call me', timestamp: { $timestamp: 30 }, historical: false });
  put('activeRequests/handed-back', { ...base, status: 'Awaiting Pilot', pilotId: 'n/a' });
  put('activeRequests/handed-back/chat/m2', { sender: 'Client', message: 'gate code 4', timestamp: { $timestamp: 40 }, historical: false });
  put('activeRequests/untouched', { ...base, status: 'Awaiting Pilot', pilotId: 'n/a' });
  put('pastRequests/done', { ...base, status: 'Completed', pilotId: 'p@x.org', pilotReceived: { at: { $timestamp: 50 } } });
  old.close();
  for (const root of ['objects', 'object-meta']) {
    mkdirSync(join(folder, root, 'request-files', 'done'), { recursive: true });
    writeFileSync(join(folder, root, 'request-files', 'done', 'a.jpg'), 'x');
  }

  const db = openDatabase(folder);
  const store = createDocumentStore(db);
  expect(store.read('activeRequests/taken/engagements/first')).toEqual({ pilotId: 'p@x.org', pilotName: 'p@x.org', acceptedPrice: 35, acceptedAt: { $timestamp: 10 }, state: 'active', clientPaid: paid });
  expect(store.read('activeRequests/taken')).toMatchObject({ engagementId: 'first', status: 'Accepted' });
  expect(store.read('activeRequests/taken')?.clientPaid).toBeUndefined();
  expect(store.list('activeRequests/taken/engagements/first/chat').map((doc) => doc.data.message)).toEqual(['call me']);
  expect(store.list('activeRequests/taken/chat')).toEqual([]);
  // A handed-back request's chat was an earlier pilot's: the client keeps it as an ended thread, and the request awaits a pilot with none.
  expect(store.read('activeRequests/handed-back/engagements/first')).toMatchObject({ pilotId: 'n/a', state: 'released' });
  expect(store.read('activeRequests/handed-back')?.engagementId).toBeUndefined();
  expect(store.list('activeRequests/untouched/engagements')).toEqual([]);
  expect(store.read('pastRequests/done/engagements/first')).toMatchObject({ state: 'completed', pilotReceived: { at: { $timestamp: 50 } } });
  expect(store.read('pastRequests/done')?.engagementId).toBe('first');
  db.close();

  expect(moveLooseRequestFiles(folder)).toBe(2);
  expect(existsSync(join(folder, 'objects', 'request-files', 'done', 'first', 'a.jpg'))).toBe(true);
  expect(existsSync(join(folder, 'object-meta', 'request-files', 'done', 'first', 'a.jpg'))).toBe(true);
  expect(moveLooseRequestFiles(folder)).toBe(0);
});
