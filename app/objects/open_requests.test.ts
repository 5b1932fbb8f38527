import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../backend/testing/memoryDocuments';
import { ACTIVE_REQUESTS, RequestStatus } from '../../protocol/requests';
import { makeDroneRequest } from './factories';
import { byDistance, createOpenRequests } from './open_requests';

const HERE = { latitude: 37.7749, longitude: -122.4194 };

/** Open requests on a spiral around the pilot, from a few hundred metres to about 60 miles out, and one taken request at the pilot. */
function spiral(count: number): MemoryDocuments {
  const docs = new MemoryDocuments();
  for (let i = 0; i < count; i++) {
    const reach = 0.004 + (0.85 * i) / count;
    const turn = i * 2.4;
    const point = { latitude: HERE.latitude + reach * Math.sin(turn), longitude: HERE.longitude + reach * Math.cos(turn) };
    docs.seed(`${ACTIVE_REQUESTS}/r${String(i)}`, makeDroneRequest({ requestId: `r${String(i)}`, locationLatLon: point }).toMap());
  }
  docs.seed(`${ACTIVE_REQUESTS}/taken`, makeDroneRequest({ requestId: 'taken', status: RequestStatus.accepted, locationLatLon: HERE }).toMap());
  return docs;
}

const ids = (requests: { requestId: string | null }[] | null) => requests?.map((request) => request.requestId) ?? null;

describe('the open requests nearest to a pilot', () => {
  const docs = spiral(300);
  const openRequests = createOpenRequests(docs);

  it.each([
    ['anywhere', null],
    ['within the local view', 75],
    ['within a radius that holds fewer than asked for', 3],
  ])('are the nearest of all the open requests %s, nearest first, with their distances from the pilot', async (_name, withinMiles) => {
    const everyOpen = byDistance(await openRequests.list(null, HERE)).filter((request) => withinMiles === null || request.distance < withinMiles);
    const found = await openRequests.nearest(HERE, 20, withinMiles);
    expect(ids(found.nearest)).toEqual(ids(everyOpen.slice(0, 20)));
    expect(found.nearest.map((request) => request.distance)).toEqual(everyOpen.slice(0, 20).map((request) => request.distance));
  });

  it('give every request of a range of miles once the circles took all of it in, but never claim all of the globe', async () => {
    const within = await openRequests.nearest(HERE, 1000, 3);
    expect(ids(within.everyWithin)).toEqual(ids(byDistance(await openRequests.list({ position: HERE, radiusMiles: 3 }, HERE)).filter((r) => r.distance < 3)));
    expect((await openRequests.nearest(HERE, 1000, null)).everyWithin).toBeNull();
    expect((await openRequests.nearest(HERE, 5, 0)).nearest).toEqual([]);
  });

  it('are the same from a wider first circle, and take fewer circles from the reach of the last read', async () => {
    const expected = await openRequests.nearest(HERE, 20, 75);
    const reach = (expected.nearest.at(-1)?.distance ?? 0) * 1.01;
    for (const firstMiles of [1, reach, 40, 500, 0, Number.NaN]) expect(ids((await openRequests.nearest(HERE, 20, 75, firstMiles)).nearest)).toEqual(ids(expected.nearest));
    docs.calls.length = 0;
    await openRequests.nearest(HERE, 20, 75);
    const fromSmall = docs.calls.length;
    docs.calls.length = 0;
    await openRequests.nearest(HERE, 20, 75, reach);
    expect(docs.calls.length).toBeLessThan(fromSmall);
  });

  it('read only the cells of a few small circles when the nearest are near', async () => {
    docs.calls.length = 0;
    await openRequests.nearest(HERE, 5, 75);
    const nearestReads = docs.calls.length;
    docs.calls.length = 0;
    await openRequests.list({ position: HERE, radiusMiles: 75 }, HERE);
    expect(nearestReads).toBeLessThan(docs.calls.length);
  });
});
