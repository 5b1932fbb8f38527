import { expect, it } from 'vitest';
import { calculateDistance } from './location_calculations';

it.each([
  [0, 0, 0, 0, 0],
  [37.7749, -122.4194, 37.7749, -122.4194, 0],
  [0, 0, 0, 1, 69.094],
  [0, 0, 0, 180, 12436.937],
  [0, 0, 1, 0, 69.094],
  [37.7749, -122.4194, 34.0522, -118.2437, 347.425],
])('from (%d, %d) to (%d, %d) is %d miles', (lat1, lon1, lat2, lon2, miles) => {
  expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(miles, 3);
});
