import { calculateDistance } from '../functions/calculations/location_calculations';
import type { MapPosition } from './map_position';
import { GEOHASH_ALPHABET } from '../../protocol/requests';

/** Most cells of the circle's bounding box: finer cells read fewer requests outside it, but each run of them is one more query. */
const MAX_CELLS = 1024;

/** Finest cells looked at: 40 bits are about 20 metres, far below any radius the slider gives. */
const MAX_BITS = 40;

/** Cells taller than this are too coarse for the distance test below; all of the bounding box is kept. */
const TESTED_CELL_DEGREES = 5;

/** A geohash range: every stored geohash from `startAt` to `endAt`, both included. */
export type GeohashRange = [startAt: string, endAt: string];

const MILES_PER_DEGREE = calculateDistance(0, 0, 1, 0);

/** The cell's sides in degrees when a geohash has `bits` bits, longitude taking the first. */
function cellSize(bits: number): { width: number; height: number } {
  return { width: 360 / 2 ** Math.ceil(bits / 2), height: 180 / 2 ** Math.floor(bits / 2) };
}

/** The geohash cell number of column `lon` and row `lat`, their bits interleaved longitude first. */
function cellNumber(lon: number, lat: number, bits: number): number {
  let number = 0;
  let lonBit = 2 ** (Math.ceil(bits / 2) - 1);
  let latBit = 2 ** (Math.floor(bits / 2) - 1);
  for (let bit = 0; bit < bits; bit++) {
    const isLon = bit % 2 === 0;
    const set = isLon ? Math.floor(lon / lonBit) % 2 : Math.floor(lat / latBit) % 2;
    number = number * 2 + set;
    if (isLon) lonBit /= 2;
    else latBit /= 2;
  }
  return number;
}

/** The geohash text that starts cell `number` of `bits` bits, padded with zero bits to whole characters. */
function cellText(number: number, bits: number): string {
  const chars = Math.ceil(bits / 5);
  let value = number * 2 ** (chars * 5 - bits);
  let text = '';
  for (let i = 0; i < chars; i++) {
    text = (GEOHASH_ALPHABET[value % 32] as string) + text;
    value = Math.floor(value / 32);
  }
  return text;
}

/** The circle's reach in degrees: its latitude half-height, and its longitude half-width (null: all longitudes). */
function reachOf(position: MapPosition, radiusMiles: number): { lat: number; lon: number | null } {
  // A little wider than the circle, so rounding never leaves out a cell it touches.
  const lat = (radiusMiles / MILES_PER_DEGREE) * 1.01 + 1e-9;
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  if (Math.abs(position.latitude) + lat >= 90) return { lat, lon: null };
  const ratio = Math.sin(radians(lat)) / Math.cos(radians(position.latitude));
  return { lat, lon: ratio >= 1 ? null : (Math.asin(ratio) * 180) / Math.PI };
}

/**
 * The geohash ranges whose cells together take in every point closer than `radiusMiles` to
 * `position`, for the same range queries on either backend. The cells are finer than
 * `geofire-common`'s own bounds (which take cells about the radius wide, so they read about twice
 * the circle), and a cell is left out only when no point of it can be within the radius. Fewer
 * cells (`maxCells`) make fewer, coarser ranges that read more requests outside the circle.
 */
export function geohashRangesNear(position: MapPosition, radiusMiles: number, maxCells = MAX_CELLS): GeohashRange[] {
  const reach = reachOf(position, radiusMiles);
  const columnsAt = (width: number) => (reach.lon === null ? 360 / width : Math.min(360 / width, Math.floor((2 * reach.lon) / width) + 2));
  const rowsAt = (height: number) => Math.min(180 / height, Math.floor((2 * reach.lat) / height) + 2);
  let bits = 1;
  while (bits < MAX_BITS) {
    const finer = cellSize(bits + 1);
    if (columnsAt(finer.width) * rowsAt(finer.height) > maxCells) break;
    bits++;
  }
  const { width, height } = cellSize(bits);
  const columnCount = 360 / width;
  const rowCount = 180 / height;
  const firstRow = Math.max(0, Math.floor((position.latitude - reach.lat + 90) / height));
  const lastRow = Math.min(rowCount - 1, Math.floor((position.latitude + reach.lat + 90) / height));
  const firstColumn = reach.lon === null ? 0 : Math.floor((position.longitude - reach.lon + 180) / width);
  const lastColumn = reach.lon === null ? columnCount - 1 : Math.min(firstColumn + columnCount - 1, Math.floor((position.longitude + reach.lon + 180) / width));
  const numbers = new Set<number>();
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) {
      const wrapped = ((column % columnCount) + columnCount) % columnCount;
      if (height < TESTED_CELL_DEGREES && !mayHoldPointWithin(position, radiusMiles, wrapped, row, width, height)) continue;
      numbers.add(cellNumber(wrapped, row, bits));
    }
  }
  const sorted = [...numbers].sort((a, b) => a - b);
  const ranges: GeohashRange[] = [];
  const last = 2 ** bits - 1;
  for (let i = 0; i < sorted.length; ) {
    const start = sorted[i] as number;
    let end = start;
    while (i + 1 < sorted.length && sorted[i + 1] === end + 1) end = sorted[++i] as number;
    i++;
    // "~" sorts after every geohash character, so the last cell's range runs to the end.
    ranges.push([cellText(start, bits), end === last ? '~' : cellText(end + 1, bits)]);
  }
  return ranges;
}

/**
 * Whether some point of the cell may lie within the radius. Great-circle distance obeys the triangle
 * inequality, so a cell whose centre is farther than the radius plus the centre's distance to its
 * farthest corner (a small cell's farthest point) holds no such point; a margin covers rounding.
 */
function mayHoldPointWithin(position: MapPosition, radiusMiles: number, column: number, row: number, width: number, height: number): boolean {
  const south = row * height - 90;
  const west = column * width - 180;
  const centre = { latitude: south + height / 2, longitude: west + width / 2 };
  let farthest = 0;
  for (const latitude of [south, south + height]) {
    for (const longitude of [west, west + width]) farthest = Math.max(farthest, calculateDistance(centre.latitude, centre.longitude, latitude, longitude));
  }
  return calculateDistance(position.latitude, position.longitude, centre.latitude, centre.longitude) <= (radiusMiles + farthest) * 1.01 + 1e-9;
}
