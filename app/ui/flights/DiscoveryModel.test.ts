/*
 * Tests the discovery model through a fixture that stands in for the stored documents, the device
 * position and the preferences. A test seeds requests, starts the model with `initState`, lets the
 * pending reads settle and then looks at the lists, the markers or the recorded calls. Fake timers
 * drive the periodic refresh. `dashVars` is shared by the whole module, so tests that switch to
 * global view set it back to false at their end. The last block checks the text helpers alone,
 * without a model.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend/errors';
import { useFakeTimersQuietly } from '../../testing/timers';
import { calculateDistance } from '../../functions/calculations/location_calculations';
import { makeDroneRequest } from '../../objects/factories';
import { directionsUrl, mapLabel, radiusValueText } from './discovery';
import { dashVars } from '../../shared/sharedDashVars';
import { flightsFixture, settle } from './flights.fixture';
import type { FixtureOptions, FlightsFixture } from './flights.fixture';

/**
 * Equals the fixture's default device position, as the alert area test shows, so distances from
 * here are distances from the pilot.
 */
const HERE = { latitude: 37.7749, longitude: -122.4194 };
const near = makeDroneRequest({ requestId: 'near', locationLatLon: { latitude: 37.8, longitude: -122.4 } });
/**
 * Across the continent from `HERE`, far past the slider's 75 miles, so it can appear only in
 * global view or when the position is unknown.
 */
const far = makeDroneRequest({ requestId: 'far', locationLatLon: { latitude: 40.7128, longitude: -74.006 } });
/**
 * Placed exactly at the pilot's position so that distance can't be what keeps it out; only its
 * status can.
 */
const taken = makeDroneRequest({ requestId: 'taken', status: 'Accepted', locationLatLon: HERE });
/**
 * The status differs from the open one by letter case alone, and no expected list contains it: the
 * match is case-sensitive.
 */
const lowerCase = makeDroneRequest({ requestId: 'lower', status: 'awaiting pilot', locationLatLon: HERE });
/**
 * Computed instead of written as a literal because the "exactly at the distance" case needs the
 * same number the model arrives at; a rounded one would fall on either side of the limit.
 */
const nearMiles = calculateDistance(37.8, -122.4, HERE.latitude, HERE.longitude);

useFakeTimersQuietly();

/**
 * `setup` runs after seeding but before `initState`, so a radius, view or extra document set there
 * already governs the first read. Disposing of the model is left to the caller.
 */
async function started(setup: (f: FlightsFixture) => void = () => undefined, options: FixtureOptions = {}) {
  const fixture = flightsFixture(options);
  fixture.seed(near, far, taken, lowerCase);
  setup(fixture);
  fixture.model.initState();
  // `initState` is not awaited, so its reads are still pending until this settles them.
  await settle();
  return fixture;
}

/**
 * A list that is still null gives undefined, not an empty array, so expecting `[]` also proves
 * that a read has finished.
 */
const ids = (requests: { requestId: string | null }[] | null) => requests?.map((r) => r.requestId);

describe('discovery', () => {
  // The limit is strict: with the radius equal to the distance, `near` is left out. The two
  // requests at distance zero with other statuses are missing from `allRequests` as well, so they
  // are dropped before that list is filled, not merely hidden from the shown one.
  it.each([
    ['a radius just over the distance', nearMiles + 0.001, ['near'], ['near']],
    ['a radius exactly at the distance', nearMiles, [], []],
    ['a radius of 0', 0, [], []],
    ['the whole slider', 75, ['near'], ['near']],
  ])('local view with %s reads the cells around the pilot and shows only requests strictly closer', async (_name, radius, read, shown) => {
    const { model } = await started(({ model: m }) => m.discovery.setRadius(radius));
    expect(model.face).toBe('discovery');
    expect(ids(model.discovery.allRequests)).toEqual(read);
    expect(ids(model.discovery.shownRequests)).toEqual(shown);
    // The distance is filled in by the read, as the seeded request was made without one. Rows that
    // read nothing have no first entry to check.
    if (read.length > 0) expect(model.discovery.allRequests?.[0]?.distance).toBeCloseTo(nearMiles, 9);
  });

  it.each([
    ['local', false, ['near']],
    ['global', true, ['near', 'far']],
  ])('%s view leaves out a stored request it cannot read and shows the others', async (_view, globalView, shown) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { model } = await started(({ docs }) => {
      dashVars.set('globalView', globalView);
      // Seeds a raw document, a copy of `near` whose photo count is text. Its position and status
      // would put it in both views, so its absence can only come from the failed parse.
      docs.seed('activeRequests/broken', { ...near.toMap(), requestId: 'broken', numPhotos: 'many' });
    });
    expect(ids(model.discovery.shownRequests)).toEqual(shown);
    // Looks for one matching message among the logged ones, so other debug output does not break
    // the test.
    expect(log.mock.calls.map((c): unknown => c[0])).toContainEqual(expect.stringContaining('Error reading request broken: '));
    log.mockRestore();
    dashVars.set('globalView', false);
    model.dispose();
  });

  it('local view reads again when the radius grows past the area it read', async () => {
    const { model } = await started(({ model: m }) => m.discovery.setRadius(0));
    expect(ids(model.discovery.allRequests)).toEqual([]);
    // Nothing else asks for a read here: growing the radius past the area already covered must
    // start one by itself.
    model.discovery.setRadius(75);
    await settle();
    expect(ids(model.discovery.shownRequests)).toEqual(['near']);
  });

  it('tells the server the alert area for closed-app notices: the device position on refresh, the radius when it is stored', async () => {
    const fixture = await started();
    expect(fixture.alertAreas.at(-1)).toEqual({ latitude: 37.7749, longitude: -122.4194, radiusMiles: 75 });
    fixture.model.discovery.setRadius(20);
    fixture.model.discovery.setStoredRadius();
    // There is no wait after `setStoredRadius`, so the new area has to be sent before that call
    // returns.
    expect(fixture.alertAreas.at(-1)).toEqual({ latitude: 37.7749, longitude: -122.4194, radiusMiles: 20 });
  });

  it('global view shows every request awaiting a pilot, however far, nearest first, and numbers the markers in list order', async () => {
    const { model } = await started();
    model.discovery.setGlobalView(true);
    await settle();
    expect(ids(model.discovery.shownRequests)).toEqual(['near', 'far']);
    // Marker ids are one-based strings following the list order, so marker "1" is the nearest
    // request.
    expect(model.discovery.requestMarkers.map((m) => [m.id, m.request.requestId])).toEqual([
      ['1', 'near'],
      ['2', 'far'],
    ]);
    expect(mapLabel(model.discovery.globalView, model.discovery.maxRadius, 'miles')).toBe('Global');
  });

  it.each([
    ['local', false],
    ['global', true],
  ])('%s view shows the nearest first screen before the rest of the range, then all of it nearest first, the map as the list', async (_view, globalView) => {
    // Built directly instead of through `started`, whose standard requests would mix into the
    // sixty and upset the expected screens.
    const fixture = flightsFixture();
    dashVars.set('globalView', globalView);
    // Sixty requests from a few hundred metres to about 40 miles away, seeded farthest first.
    const around = Array.from({ length: 60 }, (_, i) => {
      // Degrees of latitude north of the pilot: i = 0 gives 0.594, about 41 miles, and i = 59
      // gives 0.004, under a third of a mile. Seeding farthest first means the expected order has
      // to come from sorting, not from storage order.
      const reach = 0.004 + 0.01 * (59 - i);
      return makeDroneRequest({ requestId: `a${String(i)}`, locationLatLon: { latitude: HERE.latitude + reach, longitude: HERE.longitude } });
    });
    fixture.seed(...around, far);
    const screens: string[][] = [];
    fixture.model.subscribe(() => {
      const shown = ids(fixture.model.discovery.shownRequests) as string[] | undefined;
      // Records a screen only when the ids change, so notifications about other things add
      // nothing. An empty list shown before the first results would be recorded too and fail the
      // test.
      if (shown && shown.join() !== screens.at(-1)?.join()) screens.push(shown);
    });
    // The subscription has to exist before this call, or the first screen could be missed.
    fixture.model.initState();
    await settle();
    const nearestFirst = around.map((r) => r.requestId as string).reverse();
    // Exactly two screens are allowed: the nearest 50, then the whole range, which is 60 in local
    // view and 61 in global view with `far` last.
    expect(screens).toEqual([nearestFirst.slice(0, 50), globalView ? [...nearestFirst, 'far'] : nearestFirst]);
    expect(fixture.model.discovery.requestMarkers.map((m) => m.request.requestId)).toEqual(screens.at(-1));
    dashVars.set('globalView', false);
    fixture.model.dispose();
  });

  it('refreshes in place from the last read\'s reach, the same screens from fewer reads; after a long move it starts small again', async () => {
    const fixture = flightsFixture();
    // Sixty requests in a line from a few hundred metres to about 40 miles north.
    fixture.seed(...Array.from({ length: 60 }, (_, i) => makeDroneRequest({ requestId: `a${String(i)}`, locationLatLon: { latitude: HERE.latitude + 0.004 + 0.01 * i, longitude: HERE.longitude } })));
    const screens: string[][] = [];
    fixture.model.subscribe(() => {
      const shown = ids(fixture.model.discovery.shownRequests) as string[] | undefined;
      if (shown && shown.join() !== screens.at(-1)?.join()) screens.push(shown);
    });
    const lists = () => fixture.docs.calls.filter((call) => call.startsWith('list')).length;
    // Empties both arrays in place because the fixture and the subscriber keep hold of them. With
    // no previous screen left, the first list of a refresh is recorded even when it equals the one
    // before. The result holds a copy, since the next refresh clears `screens` again.
    const refresh = async () => {
      fixture.docs.calls.length = 0;
      screens.length = 0;
      await fixture.model.discovery.getRequests();
      return { screens: [...screens], reads: lists() };
    };
    fixture.model.initState();
    await settle();
    // Taken before any refresh, as `refresh` wipes the call log this count comes from.
    const first = { screens: [...screens], reads: lists() };
    const again = await refresh();
    expect(first.screens.map((screen) => screen.length)).toEqual([50, 60]);
    expect(again.screens).toEqual(first.screens);
    expect(again.reads).toBeLessThan(first.reads);
    // One degree of latitude south is about 69 miles, enough of a move to make the remembered
    // reach useless.
    fixture.position.current = { latitude: HERE.latitude - 1, longitude: HERE.longitude };
    await refresh();
    fixture.position.current = HERE;
    // Coming back is a long move as well, so the count must match the very first read. The read
    // made in between is not compared, because the requests lie at quite different distances from
    // there.
    expect((await refresh()).reads).toBe(first.reads);
    fixture.model.dispose();
  });

  it('reads only the open requests and keeps refreshing without a device position, showing them all', async () => {
    const fixture = flightsFixture({ position: null });
    fixture.seed(near, far, taken);
    fixture.model.initState();
    await settle();
    expect(fixture.model.discovery.positionUnknown).toBe(true);
    // `far` is listed despite its distance and ahead of `near`: without a position there is
    // neither a radius filter nor a nearest-first order.
    expect(ids(fixture.model.discovery.shownRequests)).toEqual(['far', 'near']);
    // A single list call over the collection replaces the reads by area.
    expect(fixture.docs.calls.filter((c) => c.startsWith('list'))).toEqual(['list activeRequests']);

    fixture.seed(makeDroneRequest({ requestId: 'later' }));
    fixture.position.current = HERE;
    // No method is called on the model here; the periodic refresh alone must pick up both the new
    // position and the new request. `far` then drops out because the radius applies again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.model.discovery.positionUnknown).toBe(false);
    expect(ids(fixture.model.discovery.shownRequests)).toEqual(['later', 'near']);
    expect(fixture.model.discovery.requestMarkers.map((m) => m.id)).toEqual(['1', '2']);
    expect(fixture.pilot.location).toMatchObject(HERE);
    fixture.model.dispose();
  });

  // One map is passed to both fixtures and plays the device's stored preferences across the
  // restart. `setStoredRadius` is never called, so the value must be saved by `setRadius` or by
  // `dispose`.
  it('keeps the radius chosen on the slider for the next start', async () => {
    const preferences = new Map<string, number>();
    const first = await started(undefined, { preferences });
    first.model.discovery.setRadius(12);
    first.model.dispose();
    // A restart: the app-wide radius is back at its first value until the stored one is read.
    dashVars.set('maxRadius', 75);
    const second = await started(undefined, { preferences });
    // With the shared value put back to 75, 12 can only have come from the preferences map.
    expect(second.model.discovery.maxRadius).toBe(12);
    second.model.dispose();
  });
});

describe('verified licences in the request details', () => {
  // Requires the FAA certificate (0) and the UK PfCO (5).
  const licensed = makeDroneRequest({ requestId: 'licensed', certificates: [true, false, false, false, false, true], locationLatLon: HERE });

  it('marks the licences whose proof the operator verified, read on load and on each refresh, not per sheet', async () => {
    const asked: string[] = [];
    const fixture = await started(undefined, {
      verifiedLicences: (email) => {
        asked.push(email);
        return Promise.resolve([0, 3]);
      },
    });
    fixture.model.discovery.showRequestDetails(licensed);
    fixture.model.discovery.closeTopmost();
    fixture.model.discovery.showRequestDetails(licensed);
    // The answer [0, 3] covers three cases: 0 is required and verified, 5 is required but not
    // verified, and 3 is verified but not required and so does not appear.
    expect(fixture.model.discovery.requiredLicences(licensed)).toEqual([
      { name: 'FAA Part 107 Remote Pilot Certificate (US)', verified: true },
      { name: 'CAA PfCO (UK)', verified: false },
    ]);
    // Still one query after opening the sheet twice; the second comes only with the 30-second
    // refresh below.
    expect(asked).toEqual(['pilot@example.com']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toEqual(['pilot@example.com', 'pilot@example.com']);
    fixture.model.dispose();
  });

  it('verifies none on a backend without licence proofs, and says so in the log', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { model } = await started(undefined, {
      verifiedLicences: () => Promise.reject(new BackendError('unavailable', 'this backend has no licence proofs')),
    });
    // A rejected read leaves both required licences listed as unverified instead of emptying the
    // list or stopping the start.
    expect(model.discovery.requiredLicences(licensed).map((licence) => licence.verified)).toEqual([false, false]);
    expect(log.mock.calls.map((c): unknown => c[0])).toContainEqual(expect.stringContaining('Error reading verified licences: '));
    log.mockRestore();
    model.dispose();
  });
});

describe('texts', () => {
  // Each row holds a text already produced by its helper, which also names the test. The slider
  // text has one decimal and the map label two: 75 miles is 120.7008 km, giving 120.7 and 120.70.
  // The last row shows that whole coordinates keep a decimal, 40 becoming 40.0.
  it.each([
    [radiusValueText(1.5, 'miles'), '1.5'],
    [radiusValueText(75, 'kilometres'), '120.7'],
    [mapLabel(false, 1.5, 'miles'), 'Radius: 1.50 Miles'],
    [mapLabel(false, 75, 'miles'), 'Radius: 75.00 Miles'],
    [mapLabel(false, 75, 'kilometres'), 'Radius: 120.70 km'],
    [directionsUrl(37.7749, -122.4194), 'https://www.google.com/maps/search/?api=1&query=37.7749,-122.4194'],
    [directionsUrl(40, -74), 'https://www.google.com/maps/search/?api=1&query=40.0,-74.0'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
