import { expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import type { Guard } from '../rules/guard';
import { makeCaller, makeUser, PEOPLE } from '../rules/testing';
import { createCallerCache } from './callers';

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
  callers.noteChange({ path, collection: 'user-claims', before: profile, after: moved });
  const edited = callers.callerOf(user);
  expect([lookups, edited.users.get(PEOPLE.pilot.email), edited.acceptedRequestIds]).toEqual([1, moved, ['r1']]);

  callers.noteChange({ path, collection: 'user-claims', before: moved, after: { ...moved, phone: PEOPLE.stranger.phone } });
  callers.callerOf(user);
  expect(lookups).toBe(2);
});
