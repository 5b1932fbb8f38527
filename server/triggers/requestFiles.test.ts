/*
 * Runs the request-files trigger on a database and an object store that share one temporary
 * directory, rebuilt around each test. The first test archives, deletes and hides requests through
 * plain store writes, then compares the folders on disk with the documents that remain. The second
 * pins down the descendant look-up the trigger relies on when it deletes a past request with
 * everything below it. Reactions come after the write returns, so the first test waits before it
 * looks.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { createObjectStore } from '../storage/objects';
import type { ObjectStore } from '../storage/objects';
import { startRequestFilesTrigger } from './requestFiles';

let db: Db;
let store: DocumentStore;
let objects: ObjectStore;
let dataDir: string;
let removeDir: () => void;
let stop: () => void;

beforeEach(() => {
  const dir = temporaryDataDir();
  ({ dataDir } = dir);
  removeDir = dir.remove;
  db = openDatabase(dataDir);
  store = createDocumentStore(db);
  objects = createObjectStore(dataDir);
  // Started before a test writes anything, so the trigger hears each of its writes. Warnings are
  // dropped here: a reaction that fails shows only through the expectations.
  stop = startRequestFilesTrigger({ store, objects, log: { warn: () => undefined } });
});

afterEach(() => {
  // The trigger stops listening before its database closes, and the directory goes last, once the
  // database in it is closed.
  stop();
  db.close();
  removeDir();
});

// Queued after the store's commit, so it runs once that commit and the trigger's reaction are done.
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const request = (id: string, status: string, extra: WireDoc = {}): WireDoc => ({ requestId: id, status, ...extra });

async function deliver(id: string): Promise<void> {
  // Files lie directly in the folder today; an engagement's lie one level deeper.
  for (const path of [`request-files/${id}/a.jpg`, `request-files/${id}/e1/b.mp4`, `request-previews/${id}/a.jpg.jpg`]) {
    await objects.write(path, Readable.from([Buffer.from('bytes')]), 'image/jpeg', 1024);
  }
}

/** The request ids that have a folder of files or previews on disk. */
function foldersOnDisk(): string[] {
  // An id found under both roots counts once, so it leaves the result only when its files and its
  // previews are both gone.
  const ids = new Set<string>();
  for (const root of ['request-files', 'request-previews']) {
    try {
      for (const id of readdirSync(join(dataDir, 'objects', root))) ids.add(id);
    } catch {
      // No file of that kind was ever stored.
    }
  }
  return [...ids].sort();
}

it('leaves no file on disk that no request points at, and keeps every file a request still points at', async () => {
  for (const id of ['open', 'archived', 'clientHid', 'bothHid']) await deliver(id);
  store.write('activeRequests/open', () => request('open', 'Awaiting Pilot'));
  for (const id of ['archived', 'clientHid', 'bothHid']) {
    // The archive: the past copy and its chat first, then the active chat and copy go.
    store.write(`activeRequests/${id}`, () => request(id, 'Completed'));
    store.write(`activeRequests/${id}/chat/m1`, () => ({ message: 'hi' }));
    store.write(`pastRequests/${id}`, () => request(id, 'Completed'));
    store.write(`pastRequests/${id}/chat/m1`, () => ({ message: 'hi' }));
    // No document e1 is written, only a message below it, so the look-up must also find paths
    // whose parent document does not exist.
    store.write(`pastRequests/${id}/engagements/e1/chat/m1`, () => ({ message: 'hi' }));
    store.write(`activeRequests/${id}/chat/m1`, () => null);
    // This deletion makes the trigger look for either copy of the request. The past copy is
    // already there, so the folders stay.
    store.write(`activeRequests/${id}`, () => null);
  }
  await settled();
  expect(foldersOnDisk()).toEqual(['archived', 'bothHid', 'clientHid', 'open']);

  // The client deletes an open request; one side, then the other, hides a past one.
  store.write('activeRequests/open', () => null);
  store.write('pastRequests/clientHid', (doc) => ({ ...doc, hiddenByClient: true }));
  store.write('pastRequests/bothHid', (doc) => ({ ...doc, hiddenByClient: true }));
  // The spread keeps the client's flag from the write before, so this document carries both flags
  // and is deleted. That deletion is itself a change, and the reaction to it removes the folders.
  store.write('pastRequests/bothHid', (doc) => ({ ...doc, hiddenByPilot: true }));
  await settled();

  expect(store.read('pastRequests/clientHid')).toMatchObject({ hiddenByClient: true });
  expect(store.read('pastRequests/bothHid')).toBeNull();
  expect(store.descendants('pastRequests/bothHid')).toEqual([]);
  expect(store.descendants('pastRequests/clientHid')).toEqual(['pastRequests/clientHid/chat/m1', 'pastRequests/clientHid/engagements/e1/chat/m1']);
  // The folders go in the background, after the documents.
  await vi.waitFor(() => expect(foldersOnDisk()).toEqual(['archived', 'clientHid']));
  // Worked out from the store rather than written as a fixed list, which ties each remaining
  // folder to a document in one of the two collections.
  const pointedAt = foldersOnDisk().filter((id) => store.read(`activeRequests/${id}`) !== null || store.read(`pastRequests/${id}`) !== null);
  expect(foldersOnDisk()).toEqual(pointedAt);
  // Only the file directly in the folder is listed; e1/b.mp4, delivered one level deeper, does not
  // appear.
  expect((await objects.list('request-files/clientHid')).map((file) => file.name)).toEqual(['a.jpg']);
  expect(readdirSync(join(dataDir, 'object-meta', 'request-files'))).toEqual(expect.not.arrayContaining(['bothHid', 'open']));
});

// Both neighbours begin with the text "pastRequests/r1", so a bare prefix match would take them
// in. In character order "-" comes just before "/" and "0" just after it, so r1-x and r10 lie on
// either side of the wanted paths.
it('finds the documents below a request and no others, a request whose id begins the same included', () => {
  store.write('pastRequests/r1/chat/m1', () => ({}));
  store.write('pastRequests/r1/engagements/e1', () => ({}));
  store.write('pastRequests/r1/engagements/e1/chat/m2', () => ({}));
  store.write('pastRequests/r10/chat/m1', () => ({}));
  store.write('pastRequests/r1-x/chat/m1', () => ({}));
  // The order matters too: a parent comes before what lies below it, and the trigger reverses this
  // list to delete the deepest first.
  expect(store.descendants('pastRequests/r1')).toEqual(['pastRequests/r1/chat/m1', 'pastRequests/r1/engagements/e1', 'pastRequests/r1/engagements/e1/chat/m2']);
});
