/*
 * Runs the ratings trigger over a real document store whose database sits in a temporary
 * directory, and judges it by the documents it leaves behind. The trigger reacts some time after a
 * write returns, so the tests write, wait on `settled`, then read. The hooks give each test its
 * own database, with one pilot profile in it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { startRatingsTrigger } from './ratings';

let db: Db;
let store: DocumentStore;
let removeDir: () => void;
let stop: () => void;

beforeEach(() => {
  const dir = temporaryDataDir();
  removeDir = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
  stop = startRatingsTrigger({ store, log: { warn: () => undefined } });
  // `keepRating` leaves a missing profile missing, so the ratee needs one before the first rating
  // arrives.
  store.write('user-claims/pilot@example.com', () => ({ email: 'pilot@example.com', userType: 'pilot' }));
});

afterEach(() => {
  // The trigger stops listening before its database closes, and the directory goes last, once
  // nothing holds it open.
  stop();
  db.close();
  removeDir();
});

const rating = (requestId: string, stars: number, ratee = 'pilot@example.com'): WireDoc => ({
  requestId,
  by: 'Client',
  ratee,
  stars,
  comment: null,
  timestamp: { $timestamp: 1 },
});

// Queued after the store's commit, so it runs once that commit and the trigger's reaction are done.
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

it("keeps the rated profile's average and count over its well-formed ratings only", async () => {
  store.write('ratings/r1-client', () => rating('r1', 5));
  await settled();
  expect(store.read('user-claims/pilot@example.com')).toMatchObject({ userType: 'pilot', rating: { average: 5, count: 1 } });
  // Only r2 joins r1: (5 + 4) / 2 = 4.5. r3 names another ratee, and r4 carries an extra key;
  // counting r4's one star would give 10 / 3 and a count of 3.
  store.write('ratings/r2-client', () => rating('r2', 4));
  store.write('ratings/r3-client', () => rating('r3', 4, 'someone@example.com'));
  store.write('ratings/r4-client', () => ({ ...rating('r4', 1), extra: true }));
  await settled();
  expect(store.read('user-claims/pilot@example.com')).toMatchObject({ rating: { average: 4.5, count: 2 } });
  expect(store.read('user-claims/someone@example.com')).toBeNull();
});

it("shows pilots a client's rating on the client's open requests, new ones included", async () => {
  store.write('user-claims/client@example.com', () => ({ email: 'client@example.com', userType: 'client' }));
  store.write('activeRequests/open', () => ({ requestorEmail: 'client@example.com', status: 'Awaiting Pilot' }));
  // `by` follows the spread to replace 'Client'; only a rating by 'Pilot' is copied on to the
  // ratee's open requests.
  store.write('ratings/r1-pilot', () => ({ ...rating('r1', 3, 'client@example.com'), by: 'Pilot' }));
  await settled();
  expect(store.read('activeRequests/open')).toMatchObject({ clientRating: { average: 3, count: 1 } });
  // No rating is written after this request, so its value must come from `ratingOf` when the
  // request itself is seen.
  store.write('activeRequests/later', () => ({ requestorEmail: 'client@example.com', status: 'Awaiting Pilot' }));
  await settled();
  expect(store.read('activeRequests/later')).toMatchObject({ clientRating: { average: 3, count: 1 } });
});
