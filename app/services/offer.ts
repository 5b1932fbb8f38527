import { milesToMetres } from '../shared/distance_unit';
import type { DistanceUnit } from '../shared/distance_unit';

/**
 * How a request's offer reads to both sides: its price, and for a pilot the way there. Drive time is
 * estimated from the straight-line distance with no outside service: roads run about `ROAD_FACTOR`
 * times the straight line, driven at `AVERAGE_SPEED_MPH` on average.
 */

/** Road distance over straight-line distance, a common rule of thumb for mixed town and country roads. */
export const ROAD_FACTOR = 1.3;

/** Average driving speed in miles per hour over that road distance. */
export const AVERAGE_SPEED_MPH = 40;

/** Minutes a drive time is rounded to: an estimate should not look more precise than it is. */
const DRIVE_MINUTES_STEP = 5;

/** Amounts "Raise Offer" offers to add, in dollars. */
export const RAISE_STEPS = [5, 10, 20] as const;

/** "$35.00"; a request stored without a price reads "No price". */
export function priceText(price: number | null): string {
  return price === null || !Number.isFinite(price) ? 'No price' : `$${price.toFixed(2)}`;
}

/** Estimated minutes of driving for a straight-line distance in miles, to the nearest 5 and at least 5. */
export function driveMinutes(miles: number): number {
  const minutes = ((miles * ROAD_FACTOR) / AVERAGE_SPEED_MPH) * 60;
  return Math.max(DRIVE_MINUTES_STEP, Math.round(minutes / DRIVE_MINUTES_STEP) * DRIVE_MINUTES_STEP);
}

/**
 * "12.4 mi · about 25 min drive" ("20.0 km · …" on a phone set to kilometres), or "Distance
 * unknown" when the pilot's position is not known.
 */
export function wayThereText(miles: number | null, unit: DistanceUnit = 'miles'): string {
  if (miles === null || !Number.isFinite(miles)) return 'Distance unknown';
  const way = unit === 'kilometres' ? `${(milesToMetres(miles) / 1000).toFixed(1)} km` : `${miles.toFixed(1)} mi`;
  return `${way} · about ${String(driveMinutes(miles))} min drive`;
}

/** The offer on a pilot's card: "$35.00 · 12.4 mi · about 25 min drive". */
export function offerText(price: number | null, miles: number | null, unit: DistanceUnit = 'miles'): string {
  return `${priceText(price)} · ${wayThereText(miles, unit)}`;
}

/** "10 photos · 2 videos", "1 photo · 0 videos". */
export function contentCountText(photos: number | null, videos: number | null): string {
  const count = (n: number | null, one: string) => `${String(n ?? 0)} ${one}${n === 1 ? '' : 's'}`;
  return `${count(photos, 'photo')} · ${count(videos, 'video')}`;
}

/** The prices "Raise Offer" offers above `price`, as texts in the order of `RAISE_STEPS`. */
export function raisedPrices(price: number | null): { price: number; text: string }[] {
  const base = price === null || !Number.isFinite(price) ? 0 : price;
  return RAISE_STEPS.map((step) => ({ price: base + step, text: priceText(base + step) }));
}
