import { Store } from './store';

/** How the app speaks of distances: miles and feet, or kilometres and metres (a setting of the phone). */
export type DistanceUnit = 'miles' | 'kilometres';

/** The phone's preference that keeps the unit; the server never hears of it. */
export const DISTANCE_UNIT_PREFERENCE = 'distanceUnit';

const METRES_PER_MILE = 1609.344;
const METRES_PER_FOOT = 0.3048;

/** The stored preference as a unit: anything but "kilometres" is miles, the app's own unit. */
export function readDistanceUnit(stored: string | null): DistanceUnit {
  return stored === 'kilometres' ? 'kilometres' : 'miles';
}

/** The unit in use on this phone, read from its preferences at start. */
export const distanceUnit = new Store<{ unit: DistanceUnit }>({ unit: 'miles' });

/**
 * A distance in the unit's words: short ones in feet rounded to 10 ("660 ft") or whole metres
 * ("200 m"), longer ones in miles or kilometres with two decimals ("3.27 mi", "5.26 km").
 */
export function distanceText(metres: number, unit: DistanceUnit): string {
  if (unit === 'kilometres') return metres < 1000 ? `${String(Math.round(metres))} m` : `${(metres / 1000).toFixed(2)} km`;
  const feet = metres / METRES_PER_FOOT;
  return feet < 1000 ? `${String(Math.round(feet / 10) * 10)} ft` : `${(metres / METRES_PER_MILE).toFixed(2)} mi`;
}

/** Miles as metres, for the distances the app keeps in miles (radius, a request's distance). */
export function milesToMetres(miles: number): number {
  return miles * METRES_PER_MILE;
}
