/*
 * Runs the deal trigger on a real database and document store, with object storage replaced by a
 * list of paths and a record of removed folders. The tests write documents or report uploads, wait
 * out the quiet period, then check the timeline, the file count, the archive and the removals.
 * Each test calls start() itself, because one needs documents in place before the trigger exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { readTimeline } from '../timeline/index';
import { startDealTrigger } from './deal';
import type { DealTrigger } from './deal';

let db: Db;
let store: DocumentStore;
let removeDir: () => void;
let trigger: DealTrigger;
let files: string[];
const removed: string[] = [];

const E = 'activeRequests/r1/engagements/e1';

beforeEach(() => {
  const dir = temporaryDataDir();
  removeDir = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
  files = [];
  removed.length = 0;
});

afterEach(() => {
  // Stopping ends any open upload burst by writing its event to the store, so it has to come
  // before the database closes.
  trigger.stop();
  db.close();
  removeDir();
});

/**
 * Any warning the trigger logs counts as a failure here, since its guards turn errors into
 * warnings that would otherwise pass unnoticed.
 */
function start(): void {
  trigger = startDealTrigger({
    store,
    objects: {
      // Lists by path prefix and cuts the folder off the name: request-files/r1/e1/a.jpg in
      // request-files/r1/e1 becomes a.jpg.
      list: (folder) => Promise.resolve(files.filter((path) => path.startsWith(`${folder}/`)).map((path) => ({ name: path.slice(folder.length + 1), fullPath: path }))),
      removeFolder: (folder) => {
        removed.push(folder);
        return Promise.resolve();
      },
    },
    log: { warn: (message) => expect.unreachable(message) },
    uploadQuietMs: 20,
  });
}

/**
 * 60 ms outlasts the 20 ms quiet period, so a burst's timer has fired by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('the deal trigger', () => {
  it('makes one event of a burst of uploads with their count, and keeps the engagement\'s file count', async () => {
    start();
    store.write('activeRequests/r1', () => ({ status: 'Accepted', engagementId: 'e1', price: 35 }));
    store.write(E, () => ({ pilotId: 'p@x.org', pilotName: 'p@x.org', acceptedPrice: 35, state: 'active' }));
    for (const name of ['a.jpg', 'b.jpg', 'c.mp4']) {
      // The path is added before the trigger is told, because the file count comes from listing
      // the folder. The calls follow without a pause, so each restarts the timer and the burst
      // counts 1, 2, 3.
      files.push(`request-files/r1/e1/${name}`);
      trigger.objectChanged(`request-files/r1/e1/${name}`, 'write');
    }
    // Previews are no delivered files.
    trigger.objectChanged('request-previews/r1/e1/a.jpg.jpg', 'write');
    await settle();
    expect(readTimeline(store, 'activeRequests', 'r1').map((event) => [event.type, event.details])).toEqual([
      ['posted', { price: 35 }],
      ['accepted', { pilot: 'p@x.org', price: 35 }],
      ['filesUploaded', { count: 3 }],
    ]);
    expect(store.read(E)?.fileCount).toBe(3);
  });

  it('deletes the files of an engagement that ended early, and archives a completed request left behind at start', async () => {
    store.write('activeRequests/done', () => ({ status: 'Completed', engagementId: 'e9' }));
    store.write('activeRequests/done/engagements/e9', () => ({ pilotId: 'p@x.org', state: 'completed' }));
    store.write('activeRequests/done/timeline/t1', () => ({ type: 'posted', at: { $timestamp: 1 }, details: {} }));
    store.flush();
    start();
    // No wait is needed: the scan for completed requests runs inside start() and archives
    // synchronously.
    expect(store.read('activeRequests/done')).toBeNull();
    expect(store.read('pastRequests/done/engagements/e9')).toMatchObject({ state: 'completed' });
    expect(readTimeline(store, 'pastRequests', 'done').map((event) => event.type)).toEqual(['posted']);

    store.write('activeRequests/r1', () => ({ status: 'Accepted', engagementId: 'e1' }));
    store.write(E, () => ({ pilotId: 'p@x.org', state: 'active' }));
    store.flush();
    // An early end is judged from the states before and after, so the engagement was first stored
    // as active.
    store.write(E, () => ({ pilotId: 'p@x.org', state: 'cancelled', late: true }));
    await settle();
    // Files go before previews, one folder at a time. The completed request's e9 is absent, as
    // only an early end removes files.
    expect(removed).toEqual(['request-files/r1/e1', 'request-previews/r1/e1']);
    expect(readTimeline(store, 'activeRequests', 'r1').at(-1)).toMatchObject({ type: 'cancelled', engagementId: 'e1', details: { reason: null, late: true } });
  });
});
