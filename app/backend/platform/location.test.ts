import { expect, it } from 'vitest';
import { webLocationPlatform } from './location';

type State = 'granted' | 'denied' | 'prompt';

/** A navigator whose geolocation answers with `outcome` and whose Permissions API reports `state`. */
function fakeNavigator(state: State | null, outcome: 'fix' | 'refused' | 'unavailable'): Navigator {
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      if (outcome === 'fix') ok({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition);
      else fail({ code: outcome === 'refused' ? 1 : 2, message: outcome } as GeolocationPositionError);
    },
  };
  const permissions = state === null ? undefined : { query: () => Promise.resolve({ state }) };
  return { geolocation, permissions } as unknown as Navigator;
}

it.each([
  ['granted', 'fix', 'granted', 'granted'],
  ['prompt', 'fix', 'denied', 'granted'],
  ['denied', 'refused', 'deniedForever', 'deniedForever'],
  [null, 'refused', 'denied', 'deniedForever'],
  [null, 'unavailable', 'denied', 'granted'],
] as const)('permission %s with a %s reads as %s and asks to %s', async (state, outcome, checked, requested) => {
  const platform = webLocationPlatform(fakeNavigator(state, outcome));
  expect(await platform.isLocationServiceEnabled()).toBe(true);
  expect(await platform.checkPermission()).toBe(checked);
  expect(await platform.requestPermission()).toBe(requested);
});

it('reads a position, passes a failed fix on, and has services off without geolocation', async () => {
  expect(await webLocationPlatform(fakeNavigator('granted', 'fix')).getCurrentPosition()).toEqual({ latitude: 1.5, longitude: 2.5 });
  await expect(webLocationPlatform(fakeNavigator('granted', 'unavailable')).getCurrentPosition()).rejects.toThrow('unavailable');
  const off = webLocationPlatform({} as Navigator);
  expect(await off.isLocationServiceEnabled()).toBe(false);
  await expect(off.getCurrentPosition()).rejects.toThrow('location services are off');
});
