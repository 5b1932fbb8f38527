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

const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/**
 * The stored `geohash` of a request at this point, bit for bit as `geofire-common` encodes it so the
 * cloud store's range queries find the same requests (a test holds the two together); null for a
 * point off the globe. Written out here because the library's checks and messages would sit on the
 * app's first page with every screen that builds a request.
 */
export function requestGeohash(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const ranges = { latitude: [-90, 90], longitude: [-180, 180] };
  let hash = '';
  let cell = 0;
  for (let bit = 0; hash.length < GEOHASH_PRECISION; bit++) {
    // Bits alternate, longitude first; each halves its range and says on which side the point lies.
    const [value, range] = bit % 2 === 0 ? [longitude, ranges.longitude] : [latitude, ranges.latitude];
    const mid = ((range[0] as number) + (range[1] as number)) / 2;
    cell = cell * 2 + (value > mid ? 1 : 0);
    range[value > mid ? 0 : 1] = mid;
    if (bit % 5 === 4) {
      hash += GEOHASH_ALPHABET[cell] as string;
      cell = 0;
    }
  }
  return hash;
}
