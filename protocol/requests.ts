import { geohashForLocation } from 'geofire-common';

/**
 * The layout of a request that the app and the server both rely on: where request documents live,
 * the words of their status, and the storage folder of a request's delivered files.
 */

/** Collection of open and accepted requests. */
export const ACTIVE_REQUESTS = 'activeRequests';
/** Collection of completed requests. */
export const PAST_REQUESTS = 'pastRequests';
/** The one subcollection of a request document. */
export const CHAT = 'chat';
/** Storage folder whose subfolder `<requestId>` holds the files a pilot delivered for that request. */
export const REQUEST_FILES = 'request-files';

/** The two collections that hold request documents. */
export type RequestCollection = typeof ACTIVE_REQUESTS | typeof PAST_REQUESTS;

/** The three statuses of a request, in the order of its life. */
export const RequestStatus = {
  awaitingPilot: 'Awaiting Pilot',
  accepted: 'Accepted',
  completed: 'Completed',
} as const;

/** One of the stored status words. */
export type RequestStatusWord = (typeof RequestStatus)[keyof typeof RequestStatus];

/** Characters of a request's stored geohash: about a metre square, the library's default. */
export const GEOHASH_PRECISION = 10;

/**
 * The stored `geohash` of a request at this point, as `geofire-common` encodes it so the cloud store's
 * range queries find the same requests; null for a point off the globe.
 */
export function requestGeohash(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return geohashForLocation([latitude, longitude], GEOHASH_PRECISION);
}
