import { geohashQueryBounds } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { calculateDistance } from '../functions/calculations/location_calculations';
import { requestGeohash } from '../../protocol/requests';
import { geohashRangesNear } from './nearby_cells';
import type { GeohashRange } from './nearby_cells';

const EARTH_RADIUS_MILES = 3958.8;

/** The point `miles` from `from` towards `bearing` degrees, on the same sphere the distance uses. */
function destination(from: { latitude: number; longitude: number }, miles: number, bearing: number) {
  const rad = Math.PI / 180;
  const angle = miles / EARTH_RADIUS_MILES;
  const lat1 = from.latitude * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing * rad));
  const lon2 = from.longitude * rad + Math.atan2(Math.sin(bearing * rad) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: lat2 / rad, longitude: ((((lon2 / rad + 180) % 360) + 360) % 360) - 180 };
}

const covered = (ranges: GeohashRange[], point: { latitude: number; longitude: number }) => {
  const hash = requestGeohash(point.latitude, point.longitude) ?? '';
  return ranges.some(([startAt, endAt]) => hash >= startAt && hash <= endAt);
};

describe('geohash ranges near a point', () => {
  it.each([
    ['San Francisco', 37.7749, -122.4194],
    ['the equator on the antimeridian', 0, 180],
    ['just west of the antimeridian', -33.9, 179.99],
    ['near the north pole', 89.5, 10],
    ['on a halving line', 0, 0],
  ])('take in every point closer than the radius around %s', (_name, latitude, longitude) => {
    const centre = { latitude, longitude };
    for (const radius of [0.2, 12, 75, 900]) {
      const ranges = geohashRangesNear(centre, radius);
      for (let bearing = 0; bearing < 360; bearing += 7.5) {
        for (const share of [0, 0.5, 0.9999]) {
          const point = destination(centre, radius * share, bearing);
          if (calculateDistance(point.latitude, point.longitude, latitude, longitude) < radius) expect(covered(ranges, point)).toBe(true);
        }
      }
    }
  });

  it('read far fewer points outside a 75-mile circle than the library\'s own bounds', () => {
    const centre = { latitude: 37.7749, longitude: -122.4194 };
    const grid = Array.from({ length: 100 * 100 }, (_, i) => ({ latitude: centre.latitude - 2 + (i % 100) * 0.04, longitude: centre.longitude - 2 + Math.floor(i / 100) * 0.04 }));
    const within = grid.filter((p) => calculateDistance(p.latitude, p.longitude, centre.latitude, centre.longitude) < 75).length;
    const mine = geohashRangesNear(centre, 75);
    const theirs = geohashQueryBounds([centre.latitude, centre.longitude], 75 * 1609.344) as GeohashRange[];
    const readBy = (ranges: GeohashRange[]) => grid.filter((p) => covered(ranges, p)).length;
    expect(readBy(mine)).toBeLessThan(within * 1.2);
    expect(readBy(theirs)).toBeGreaterThan(within * 1.8);
    expect(mine.length).toBeLessThanOrEqual(64);
  });
});
