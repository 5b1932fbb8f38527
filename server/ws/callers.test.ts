/*
 * Checks when the caller cache may keep, patch or drop what it knows of a user. The first test
 * feeds `noteChange` by hand and counts look-ups through a stub guard; the second joins the cache
 * to a real store and guard through `followWrites`.
 */
import { expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import { createOwnership } from '../ownership/index';
import { createGuard } from '../rules/guard';
import type { Guard } from '../rules/guard';
import { makeCaller, makeUser, PEOPLE } from '../rules/testing';
import { createCallerCache, followWrites } from './callers';

it('swaps an edited profile into its caller without looking up their requests again, and looks up again when a profile changes phone', () => {
  let lookups = 0;
  const guard = {
    caller: () => {
      lookups++;
      return makeCaller('pilot', ['r1']);
    },
  } as unknown as Guard;
  const callers = createCallerCache(guard);
  const user = { uid: 'uid-pilot', phoneNumber: PEOPLE.pilot.phone };
  const path = `user-claims/${PEOPLE.pilot.email}`;
  const profile = makeUser('pilot');
  const moved: WireDoc = { ...profile, location: { $geopoint: [1, 2] } };

  callers.callerOf(user);
  // Both versions carry the same phone, so the cached caller is copied with this one profile
  // replaced. The count stays at 1 and the request ids carry over.
  callers.noteChange({ path, collection: 'user-claims', before: profile, after: moved });
  const edited = callers.callerOf(user);
  expect([lookups, edited.users.get(PEOPLE.pilot.email), edited.acceptedRequestIds]).toEqual([1, moved, ['r1']]);

  // The cache drops callers on either the old phone or the new one. The pilot is still cached
  // under the old, so the next call asks the guard again.
  callers.noteChange({ path, collection: 'user-claims', before: moved, after: { ...moved, phone: PEOPLE.stranger.phone } });
  callers.callerOf(user);
  expect(lookups).toBe(2);
});

it('gives a caller that knows of a write still waiting for its commit', () => {
  const { dataDir, remove } = temporaryDataDir();
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db);
  const callers = createCallerCache(createGuard(store, createOwnership(db)));
  followWrites(callers, store);
  const user = { uid: 'uid-client', phoneNumber: PEOPLE.client.phone };
  // This also caches a caller without profiles, so the later result shows that the write made the
  // cache drop it.
  expect(callers.callerOf(user).users.size).toBe(0);

  store.write(`user-claims/${PEOPLE.client.email}`, () => makeUser('client'));
  // `pending` shows that the profile is seen before its commit, not after it.
  expect([store.pending, [...callers.callerOf(user).users.keys()]]).toEqual([true, [PEOPLE.client.email]]);
  store.flush();
  db.close();
  remove();
});
