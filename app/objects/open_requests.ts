import { ACTIVE_REQUESTS, RequestStatus } from '../../protocol/requests';
import type { Documents, Query, Snapshot } from '../backend/types';
import { debugLog } from '../shared/log';
import { deserializeDroneData } from './drone_request';
import type { DroneRequest } from './drone_request';
import type { MapPosition } from './map_position';
import { geohashRangesNear } from './nearby_cells';
import { calculateDistance } from '../functions/calculations/location_calculations';

/** The open requests' query: one equality condition, so a refresh reads only the requests awaiting a pilot. */
export const OPEN_REQUESTS_QUERY = { where: { field: 'status', equals: RequestStatus.awaitingPilot } };

/** Where a pilot looks for work in the local view: the device's position and the radius in miles. */
export interface SearchArea {
  position: MapPosition;
  radiusMiles: number;
}

/**
 * The open requests' queries that together take in every request of the area: one geohash range per
 * run of cells that the circle touches. They also return requests in the cells' corners, outside the
 * circle, so the reader still filters by exact distance. A radius of 0 takes in nothing. With
 * `maxCells`, the cells are coarser and the queries fewer (`geohashRangesNear`).
 */
export function openRequestQueriesNear(area: SearchArea, maxCells?: number): Query[] {
  if (!(area.radiusMiles > 0)) return [];
  return geohashRangesNear(area.position, area.radiusMiles, maxCells).map(([startAt, endAt]) => ({
    ...OPEN_REQUESTS_QUERY,
    orderBy: { field: 'geohash', direction: 'asc' as const },
    range: { startAt, endAt },
  }));
}

/**
 * What several reads gave, each document's once by its id (the first read's), in the order they were
 * read. The ranges of an area do not overlap, so a document is met twice only when a write moved it
 * between two reads; callers order the requests themselves (by distance).
 */
export function mergedById<T>(reads: readonly (readonly (readonly [id: string, item: T])[])[]): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const read of reads) {
    for (const [id, item] of read) {
      if (seen.has(id)) continue;
      seen.add(id);
      merged.push(item);
    }
  }
  return merged;
}

/** How many requests the pilot's list shows first: the nearest, read before the rest of the range. */
export const FIRST_SCREEN_REQUESTS = 50;

/** The first ring's radius in miles: the pilot's own geohash cell and those next to it. */
const FIRST_RING_MILES = 1;

/** Cells of a circle read for the nearest requests: a few coarse ranges, each one more round trip, rather than many fine ones. */
const RING_CELLS = 64;

/**
 * Most circles read for the nearest requests. Where requests are few, the circle would grow to the
 * whole range before it held enough; the read of the whole range that follows finds the rest.
 */
const MOST_RINGS = 4;

/** Half the Earth's circumference in miles: no point is farther, so a circle this wide takes in all of them. */
const WHOLE_GLOBE_MILES = calculateDistance(0, 0, 0, 180);

const idOf = (request: DroneRequest) => request.requestId ?? '';

/** Requests nearest first, ties by id, so that a list and its map number them alike on every read. */
export function byDistance(requests: readonly DroneRequest[]): DroneRequest[] {
  return [...requests].sort((a, b) => a.distance - b.distance || (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0));
}

/** What the rings around a pilot found: the nearest requests, and every request of the range once they reached it. */
export interface NearestRequests {
  /** Up to the number asked for, nearest first, each strictly closer than the range. */
  nearest: DroneRequest[];
  /** Every request strictly closer than a range of some miles, nearest first, when the rings took in all of it; else null. */
  everyWithin: DroneRequest[] | null;
}

/** The requests awaiting a pilot, as pilots look for work. */
export interface OpenRequests {
  /**
   * The `count` requests nearest to `from` within `withinMiles` (null: anywhere), read from the
   * geohash cells of a circle around it that grows until it holds that many: every request closer
   * than a circle's radius lies in the cells that cover it, so the nearest of those are the nearest
   * of all. Where requests are too few for that within a few circles, fewer: the nearest within the
   * last one. Distances are from `from`. The first circle has a radius of `firstMiles` (a mile when
   * left out or not positive): a caller that knows how far the last read had to reach starts there
   * and mostly needs one circle. A wider start never changes which requests are the nearest, only
   * how many circles it takes to find them.
   */
  nearest(from: MapPosition, count: number, withinMiles: number | null, firstMiles?: number): Promise<NearestRequests>;
  /**
   * The documents of `activeRequests` whose status is "Awaiting Pilot"; with an area at least those
   * within it, and few others. Each carries its distance from `from` when that is known, else its
   * stored one. A stored request that cannot be read is left out (logged), not allowed to hide the
   * others; a failed read fails the whole list.
   */
  list(area: SearchArea | null, from: MapPosition | null): Promise<DroneRequest[]>;
}

/**
 * The open requests over `documents`: all of them, or with an area only those of the geohash cells
 * that cover it. An area's ranges are read at once, and the requests are built as each part of a
 * reply comes in, while the rest of it and the other ranges are still on their way.
 */
export function createOpenRequests(documents: Pick<Documents, 'listEach'>): OpenRequests {
  const read = async (area: SearchArea | null, from: MapPosition | null, maxCells?: number): Promise<DroneRequest[]> => {
    const build = (doc: Snapshot): DroneRequest | null => {
      try {
        return deserializeDroneData(doc.data(), from);
      } catch (error) {
        debugLog(`Error reading request ${doc.id}: `, error);
        return null;
      }
    };
    const found =
      area === null
        ? await documents.listEach(ACTIVE_REQUESTS, OPEN_REQUESTS_QUERY, build)
        : mergedById(
            await Promise.all(openRequestQueriesNear(area, maxCells).map((query) => documents.listEach(ACTIVE_REQUESTS, query, (doc) => [doc.id, build(doc)] as const))),
          );
    return found.filter((request) => request !== null);
  };

  return {
    list: (area, from) => read(area, from),
    async nearest(from, count, withinMiles, firstMiles = FIRST_RING_MILES) {
      const range = Math.min(withinMiles ?? WHOLE_GLOBE_MILES, WHOLE_GLOBE_MILES);
      let radius = Math.min(firstMiles > 0 ? firstMiles : FIRST_RING_MILES, range);
      for (let ring = 1; ; ring++) {
        const inside = byDistance((await read({ position: from, radiusMiles: radius }, from, RING_CELLS)).filter((request) => request.distance < radius));
        // Anywhere also takes in requests stored without a geohash, which only a read of them all finds.
        if (radius >= range) return { nearest: inside.slice(0, count), everyWithin: withinMiles === null ? null : inside };
        if (inside.length >= count || ring === MOST_RINGS) return { nearest: inside.slice(0, count), everyWithin: null };
        // The next circle is sized from the density this one found, and at least twice as wide.
        radius = Math.min(range, radius * Math.max(2, 1.25 * Math.sqrt(count / Math.max(inside.length, 1))));
      }
    },
  };
}
