/**
 * The request document as the app and the server both rely on it: its fields, the words of its
 * status, the values that stand for "none", and the geohash by which pilots nearby find it.
 */
import type { Layout } from './fields';

export { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS, REQUEST_FILES } from './collections';
export type { RequestCollection } from './collections';

/** The three statuses of a request, in the order of its life. */
export const RequestStatus = {
  awaitingPilot: 'Awaiting Pilot',
  accepted: 'Accepted',
  completed: 'Completed',
} as const;

/** One of the stored status words. */
export type RequestStatusWord = (typeof RequestStatus)[keyof typeof RequestStatus];

/** The stored `pilotId` of a request that no pilot has accepted. */
export const NO_PILOT = 'n/a';

/** A user's stored `activeRequestId` while they hold no request: the same word as a request without a pilot. */
export const NO_ACTIVE_REQUEST = NO_PILOT;

/** Number of entries of a licence list: one per licence of the catalogue, named by its position. */
export const LICENCE_COUNT = 17;

/** The two sides of a request, in the words its chat messages and ratings store. */
export const SIDES = ['Client', 'Pilot'] as const;
export type Side = (typeof SIDES)[number];

/**
 * The request document's 27 fields in their stored order; later fields (the `geohash`, the payment
 * marks, the delivery check, the client's rating) follow them. A point, a status and a creation time
 * are required; any other field may be missing or null in a request stored before it existed.
 */
export const REQUEST_FIELDS = {
  locationLatLon: 'point',
  locationAddress: 'text',
  locationNotes: 'text',
  requestorEmail: 'text',
  requestorPhone: 'text',
  requestFor: 'text',
  propertyAffiliation: 'text',
  eventDetails: 'text',
  droneModel: 'text',
  requestSpecifics: 'text',
  requestStartTime: 'text',
  requestStartDate: 'text',
  propertyAuthorized: 'boolean',
  phoneAuthorized: 'boolean',
  emailAuthorized: 'boolean',
  numPhotos: 'count',
  numVideos: 'count',
  requestId: 'text',
  status: 'status',
  dateCreated: 'timestamp',
  distance: 'number',
  pilotId: 'pilot',
  price: 'number',
  needContentByDate: 'yesByDefault',
  certificates: 'licences',
  hasNewMessagePilot: 'flag',
  hasNewMessageClient: 'flag',
} as const satisfies Layout;

/** A key of the request document. */
export type RequestDocumentKey = keyof typeof REQUEST_FIELDS;

/** The request's `geohash`, written after its 27 fields. */
export const GEOHASH_FIELD = 'geohash';

/** The request's copy of its client's rating, written by the server only. */
export const CLIENT_RATING_FIELD = 'clientRating';

/** The request's delivery check as the pilot's phone stored it at completion (`protocol/delivery_summary.ts`); requests stored before it have none. */
export const DELIVERY_CHECK_FIELD = 'deliveryCheck';

/** What a hidden contact field (`requestorPhone`, `requestorEmail`) reads as: still a text, so the record keeps its shape. */
export const BLANK_CONTACT = '';

/** The price the accepting pilot was shown, recorded by the acceptance itself; a release clears it. */
export const ACCEPTED_PRICE_FIELD = 'acceptedPrice';

/**
 * Each side's "removed from my lists" on a past request: the request stays the other side's record,
 * and the server deletes it with its files once both sides have removed it.
 */
export const HIDDEN_BY = { Client: 'hiddenByClient', Pilot: 'hiddenByPilot' } as const satisfies Record<Side, string>;

/** A chat message under `<request>/chat`, as its sender writes it; the server dates it. */
export const CHAT_MESSAGE_FIELDS = {
  sender: 'side',
  message: 'text',
  timestamp: 'timestamp',
  historical: 'boolean',
} as const satisfies Layout;

/** Characters of a request's stored geohash: about a metre square, the library's default. */
export const GEOHASH_PRECISION = 10;

/** The 32 characters of a geohash, each five bits of a cell's number. */
export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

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
