import { geohashForLocation } from 'geofire-common';
import { expect, it } from 'vitest';
import { requestGeohash } from './requests';

it('encodes a point exactly as geofire-common does, at the edges of the globe and its halving lines too', () => {
  const points: [number, number][] = [
    [37.7749, -122.4194],
    [-33.8688, 151.2093],
    [0, 0],
    [90, 180],
    [-90, -180],
    [45, 90],
    [-45, -90],
    [59.91302, 10.75201],
    [1e-9, -1e-9],
  ];
  for (let i = 0; i < 500; i++) points.push([((i * 7919) % 18000) / 100 - 90, ((i * 104729) % 36000) / 100 - 180]);
  for (const [latitude, longitude] of points) expect(requestGeohash(latitude, longitude), `${String(latitude)}, ${String(longitude)}`).toBe(geohashForLocation([latitude, longitude]));
});

it('gives no geohash for a point off the globe', () => {
  expect([requestGeohash(91, 0), requestGeohash(0, -180.5), requestGeohash(Number.NaN, 0)]).toEqual([null, null, null]);
});
