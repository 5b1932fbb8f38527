import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocationPermission, LocationPlatform } from '../../backend/platform/location';
import { createWebClient } from '../../backend';
import { createPlacesPlatform, setPlacesPlatform } from '../../backend/platform/places';
import { doubleText, findNearbyPlaces, getAddressFromCoordinates, getCurrentMapPosition, GetCurrentLocation } from './map_related';

interface StubAnswer {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

const answers = new Map<string, StubAnswer>();
const seen: string[] = [];
let server: Server;
let stubHost = '';

/** Points the places platform at the stub server, with another key or fetch function when given. */
function configurePlaces({ key = '', fetch = (input, init) => globalThis.fetch(input, init) }: { key?: string; fetch?: (input: string, init?: RequestInit) => Promise<Response> }): void {
  setPlacesPlatform(createPlacesPlatform({ host: stubHost, key, web: createWebClient(fetch, () => null) }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const answer = answers.get(new URL(req.url ?? '/', 'http://stub').pathname) ?? { status: 404, body: 'not found' };
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stubHost = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  configurePlaces({});
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  answers.clear();
  seen.length = 0;
});

const GEOCODE = '/maps/api/geocode/json';
const NEARBY = '/maps/api/place/nearbysearch/json';
const geocode = (status: string, ...addresses: string[]) =>
  answers.set(GEOCODE, { body: JSON.stringify({ status, results: addresses.map((formatted_address) => ({ formatted_address })) }) });
const nearby = (status: string, ...names: string[]) =>
  answers.set(NEARBY, { body: JSON.stringify({ status, results: names.map((name) => ({ name, place_id: name })) }) });

describe('getAddressFromCoordinates', () => {
  it.each([
    ['a street address as it is', () => geocode('OK', '1 Market St, San Francisco, CA 94105, USA'), '1 Market St, San Francisco, CA 94105, USA', 1],
    ['the nearest place for a Plus Code', () => (geocode('OK', 'CWC8+R9 San Francisco, CA'), nearby('OK', 'Ferry Building')), 'Ferry Building', 2],
    ['the coordinates when nothing is near a Plus Code', () => (geocode('OK', 'CWC8+R9 San Francisco'), nearby('OK')), '37.7749, -122.4194', 2],
    ['the coordinates for a refused request, without a nearby search', () => geocode('REQUEST_DENIED'), '37.7749, -122.4194', 1],
    ['the coordinates for no results', () => geocode('OK'), '37.7749, -122.4194', 1],
    ['the coordinates for a non-200 answer', () => answers.set(GEOCODE, { status: 500, body: '{"status":"OK"}' }), '37.7749, -122.4194', 1],
    ['the coordinates for malformed JSON', () => answers.set(GEOCODE, { body: '{"status": OK' }), '37.7749, -122.4194', 1],
  ])('gives %s', async (_case, arrange, text, requests) => {
    arrange();
    expect(await getAddressFromCoordinates(37.7749, -122.4194)).toBe(text);
    expect(seen).toHaveLength(requests);
  });

  it('sends the position in its shortest form and the key when one is configured', async () => {
    geocode('REQUEST_DENIED');
    await getAddressFromCoordinates(45, -122.4194);
    configurePlaces({ key: 'k' });
    await findNearbyPlaces(45, 1e-7);
    configurePlaces({ key: '' });
    expect(seen).toEqual([`${GEOCODE}?latlng=45.0%2C-122.4194`, `${NEARBY}?location=45.0%2C0.0000001&radius=500&key=k`]);
  });

  it('gives the coordinates when the service cannot be reached', async () => {
    configurePlaces({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    try {
      expect(await getAddressFromCoordinates(-33.5, 151)).toBe('-33.5, 151.0');
    } finally {
      configurePlaces({});
    }
  });
});

describe('findNearbyPlaces', () => {
  it('decodes the body with the declared character set', async () => {
    const body = Buffer.from(JSON.stringify({ status: 'OK', results: [{ name: 'Café Ñandú' }] }), 'latin1');
    answers.set(NEARBY, { contentType: 'application/json; charset=ISO-8859-1', body });
    expect(await findNearbyPlaces(1, 2)).toEqual([{ name: 'Café Ñandú' }]);
  });

  it.each([
    ['a status other than OK', { body: '{"status":"ZERO_RESULTS","results":[]}' }],
    ['a non-200 answer', { status: 502, body: '{"status":"OK","results":[{"name":"x"}]}' }],
    ['malformed JSON', { body: 'nope' }],
  ])('is empty for %s', async (_case, answer) => {
    answers.set(NEARBY, answer);
    expect(await findNearbyPlaces(1, 2)).toEqual([]);
  });
});

function fakePlatform(
  enabled: boolean,
  permissions: LocationPermission[],
  fix = () => Promise.resolve({ latitude: 95, longitude: 200 }),
): LocationPlatform & { asked: number } {
  const platform = {
    asked: 0,
    isLocationServiceEnabled: () => Promise.resolve(enabled),
    checkPermission: () => Promise.resolve(permissions[0] ?? 'granted'),
    requestPermission: () => {
      platform.asked++;
      return Promise.resolve(permissions[1] ?? 'granted');
    },
    getCurrentPosition: fix,
  };
  return platform;
}

describe('GetCurrentLocation', () => {
  it.each([
    ['services off', false, [], null, 0],
    ['granted', true, ['granted'], { latitude: 95, longitude: 200 }, 0],
    ['denied, then granted', true, ['denied', 'granted'], { latitude: 95, longitude: 200 }, 1],
    ['denied twice', true, ['denied', 'denied'], null, 1],
    ['denied, then for good', true, ['denied', 'deniedForever'], null, 1],
    ['denied for good', true, ['deniedForever'], null, 0],
  ] as const)('%s', async (_case, enabled, permissions, position, asked) => {
    const platform = fakePlatform(enabled, [...permissions]);
    expect(await GetCurrentLocation(platform)).toEqual(position);
    expect(platform.asked).toBe(asked);
  });

  it('normalises the position for the screens and passes a failed fix on', async () => {
    expect(await getCurrentMapPosition(fakePlatform(true, ['granted']))).toEqual({ latitude: 90, longitude: -160 });
    const noFix = fakePlatform(true, ['granted'], () => Promise.reject(new Error('no fix')));
    await expect(GetCurrentLocation(noFix)).rejects.toThrow('no fix');
  });
});

it.each([
  [45, '45.0'],
  [-122.4194, '-122.4194'],
  [37.7749, '37.7749'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '0.0000001'],
  [-1.5e-10, '-0.00000000015'],
  [1e21, '1000000000000000000000.0'],
  [-0, '-0.0'],
  [2, '2.0'],
])('doubleText(%d) is %s', (value, text) => {
  expect(doubleText(value)).toBe(text);
  expect(Number(text)).toBe(value);
});
