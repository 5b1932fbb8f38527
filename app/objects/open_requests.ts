import { ACTIVE_REQUESTS, RequestStatus } from '../../protocol/requests';
import type { Documents, Query, Snapshot } from '../backend/types';
import { debugLog } from '../shared/log';
import { deserializeDroneData } from './drone_request';
import type { DroneRequest } from './drone_request';
import type { MapPosition } from './map_position';
import { geohashRangesNear } from './nearby_cells';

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
 * circle, so the reader still filters by exact distance. A radius of 0 takes in nothing.
 */
export function openRequestQueriesNear(area: SearchArea): Query[] {
  if (!(area.radiusMiles > 0)) return [];
  return geohashRangesNear(area.position, area.radiusMiles).map(([startAt, endAt]) => ({
    ...OPEN_REQUESTS_QUERY,
    orderBy: { field: 'geohash', direction: 'asc' as const },
    range: { startAt, endAt },
  }));
}

/** What several reads gave, each document's once by its id: the order a read of the whole collection has. */
export function mergedById<T>(reads: readonly (readonly (readonly [id: string, item: T])[])[]): T[] {
  const byId = new Map<string, T>();
  for (const read of reads) for (const [id, item] of read) byId.set(id, item);
  // The ids sort alone, by their code units as `<` compares them, with no comparison called per pair.
  return [...byId.keys()].sort().map((id) => byId.get(id) as T);
}

/** The requests awaiting a pilot, as pilots look for work. */
export interface OpenRequests {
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
 * that cover it. An area's ranges are read at once, and each range's requests are built as soon as
 * its reply is in, while the server still reads the others.
 */
export function createOpenRequests(documents: Pick<Documents, 'list'>): OpenRequests {
  return {
    async list(area, from) {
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
          ? (await documents.list(ACTIVE_REQUESTS, OPEN_REQUESTS_QUERY)).map(build)
          : mergedById(
              await Promise.all(
                openRequestQueriesNear(area).map(async (query) => (await documents.list(ACTIVE_REQUESTS, query)).map((doc) => [doc.id, build(doc)] as const)),
              ),
            );
      return found.filter((request) => request !== null);
    },
  };
}
