import { Timestamp } from '../backend/values';
import type { DocData } from '../backend/values';
import { calculateDistance } from '../functions/calculations/location_calculations';
import { readDocument, stored } from './document_fields';
import type { ReadAs } from './document_fields';
import { normalizePosition } from './map_position';
import type { MapPosition } from './map_position';
import { recordStores } from './record_stores';
import type { UserRating } from './skarvo_user';
import { RequestStatus, requestGeohash } from '../../protocol/requests';

export { RequestStatus } from '../../protocol/requests';

/** Number of entries of a licence list (one per licence of the catalogue). */
export const LICENCE_COUNT = 17;

/** The stored `pilotId` of a request that no pilot has accepted. */
export const NO_PILOT = 'n/a';

/** The 27 fields of a request, in their stored order. */
export interface DroneRequestFields {
  locationLatLon: MapPosition | null;
  locationAddress: string | null;
  locationNotes: string | null;
  requestorEmail: string | null;
  requestorPhone: string | null;
  requestFor: string | null;
  propertyAffiliation: string | null;
  eventDetails: string | null;
  droneModel: string | null;
  requestSpecifics: string | null;
  requestStartTime: string | null;
  requestStartDate: string | null;
  propertyAuthorized: boolean | null;
  phoneAuthorized: boolean | null;
  emailAuthorized: boolean | null;
  numPhotos: number | null;
  numVideos: number | null;
  requestId: string | null;
  status: string;
  dateCreated: Date;
  distance: number;
  pilotId: string | null;
  price: number;
  needContentByDate: boolean;
  certificates: boolean[];
  hasNewMessagePilot: boolean | null;
  hasNewMessageClient: boolean | null;
}

/** A key of the request document. */
export type RequestDocumentKey = keyof DroneRequestFields;

/** Options of `DroneRequest.updateInFirebase`. */
export interface RequestUpdateOptions {
  /** Also move the request, with its chat, from `activeRequests` to `pastRequests`. */
  archive?: boolean;
  /** Id of the active document that the archive step moves (the request's `requestId`). */
  docid?: string;
  /**
   * Write only these keys instead of the whole record. Acceptance and completion pass the fields they
   * change so that a message flag raised by the other side since this record was read stays raised.
   */
  only?: readonly RequestDocumentKey[];
  /** Fields beside the record's to write with it, such as the delivery check of a completion. */
  extra?: DocData;
}

/** One job request as the screens hold it; `toMap` gives its stored document. */
export class DroneRequest implements DroneRequestFields {
  locationLatLon: MapPosition | null;
  locationAddress: string | null;
  locationNotes: string | null;
  requestorEmail: string | null;
  requestorPhone: string | null;
  requestFor: string | null;
  propertyAffiliation: string | null;
  eventDetails: string | null;
  droneModel: string | null;
  requestSpecifics: string | null;
  requestStartTime: string | null;
  requestStartDate: string | null;
  propertyAuthorized: boolean | null;
  phoneAuthorized: boolean | null;
  emailAuthorized: boolean | null;
  numPhotos: number | null;
  numVideos: number | null;
  requestId: string | null;
  status: string;
  dateCreated: Date;
  distance: number;
  pilotId: string | null;
  price: number;
  needContentByDate: boolean;
  certificates: boolean[];
  hasNewMessagePilot: boolean | null;
  hasNewMessageClient: boolean | null;
  /** How pilots rated the client, as the server shows it on the request; never written by the app. */
  clientRating: UserRating | null;

  /** Fields left out keep the values of a new request: status "Awaiting Pilot", created now, no pilot. */
  constructor(fields: Partial<DroneRequestFields> & { clientRating?: UserRating | null } = {}) {
    // One assignment per field, defaults made only where a field is left out: a refresh builds thousands.
    this.locationLatLon = fields.locationLatLon ?? null;
    this.locationAddress = fields.locationAddress ?? null;
    this.locationNotes = fields.locationNotes ?? null;
    this.requestorEmail = fields.requestorEmail ?? null;
    this.requestorPhone = fields.requestorPhone ?? null;
    this.requestFor = fields.requestFor ?? null;
    this.propertyAffiliation = fields.propertyAffiliation ?? null;
    this.eventDetails = fields.eventDetails ?? null;
    this.droneModel = fields.droneModel ?? null;
    this.requestSpecifics = fields.requestSpecifics ?? null;
    this.requestStartTime = fields.requestStartTime ?? null;
    this.requestStartDate = fields.requestStartDate ?? null;
    this.propertyAuthorized = fields.propertyAuthorized ?? null;
    this.phoneAuthorized = fields.phoneAuthorized ?? null;
    this.emailAuthorized = fields.emailAuthorized ?? null;
    this.numPhotos = fields.numPhotos ?? null;
    this.numVideos = fields.numVideos ?? null;
    this.requestId = fields.requestId ?? null;
    this.status = fields.status === undefined ? RequestStatus.awaitingPilot : fields.status;
    this.dateCreated = fields.dateCreated === undefined ? new Date() : fields.dateCreated;
    this.distance = fields.distance === undefined ? 0.0 : fields.distance;
    this.pilotId = fields.pilotId ?? null;
    this.price = fields.price === undefined ? 0.0 : fields.price;
    this.needContentByDate = fields.needContentByDate === undefined ? true : fields.needContentByDate;
    this.certificates = fields.certificates === undefined ? new Array<boolean>(LICENCE_COUNT).fill(false) : fields.certificates;
    this.hasNewMessagePilot = fields.hasNewMessagePilot ?? null;
    this.hasNewMessageClient = fields.hasNewMessageClient ?? null;
    this.clientRating = fields.clientRating ?? null;
  }

  /**
   * The request document: the 27 keys in order, an unset pilot as "n/a" and unset flags as false,
   * then the point's `geohash` (none without a point), by which pilots nearby find it.
   */
  toMap(): DocData {
    const point = this.locationLatLon;
    const geohash = point ? requestGeohash(point.latitude, point.longitude) : null;
    return {
      locationLatLon: {
        latitude: this.locationLatLon?.latitude ?? null,
        longitude: this.locationLatLon?.longitude ?? null,
      },
      locationAddress: this.locationAddress,
      locationNotes: this.locationNotes,
      requestorEmail: this.requestorEmail,
      requestorPhone: this.requestorPhone,
      requestFor: this.requestFor,
      propertyAffiliation: this.propertyAffiliation,
      eventDetails: this.eventDetails,
      droneModel: this.droneModel,
      requestSpecifics: this.requestSpecifics,
      requestStartTime: this.requestStartTime,
      requestStartDate: this.requestStartDate,
      propertyAuthorized: this.propertyAuthorized,
      phoneAuthorized: this.phoneAuthorized,
      emailAuthorized: this.emailAuthorized,
      numPhotos: this.numPhotos,
      numVideos: this.numVideos,
      requestId: this.requestId,
      status: this.status,
      dateCreated: Timestamp.fromDate(this.dateCreated),
      distance: this.distance,
      pilotId: this.pilotId ?? NO_PILOT,
      price: this.price,
      needContentByDate: this.needContentByDate,
      certificates: [...this.certificates],
      hasNewMessagePilot: this.hasNewMessagePilot ?? false,
      hasNewMessageClient: this.hasNewMessageClient ?? false,
      ...(geohash === null ? {} : { geohash }),
    };
  }

  /** Stores the request under its `requestId` in `activeRequests` (`RequestStore.submit`). */
  submitToFirebase(): Promise<void> {
    return recordStores().requests.submit(this);
  }

  /** Writes this record over its active document, and with `archive` moves it (`RequestStore.update`). */
  updateInFirebase(options: RequestUpdateOptions = {}): Promise<void> {
    return recordStores().requests.update(this, options);
  }

  /** Copies every chat message of the `source` document under the same id to the `target` document. */
  copySubcollections(source: string, target: string): Promise<void> {
    return recordStores().requests.copyChat(source, target);
  }

  /** Deletes the chat of `document` message by message, then the document itself. */
  deleteDocumentAndSubcollections(document: string): Promise<void> {
    return recordStores().requests.deleteDocumentAndChat(document);
  }
}

const requestDocumentSchema = stored.map({
  locationLatLon: stored.map({ latitude: stored.double(), longitude: stored.double() }),
  dateCreated: stored.timestamp(),
  distance: stored.double().nullish(),
  price: stored.double().nullish(),
  requestorEmail: stored.text().nullish(),
  locationAddress: stored.text().nullish(),
  locationNotes: stored.text().nullish(),
  requestorPhone: stored.text().nullish(),
  requestFor: stored.text().nullish(),
  propertyAffiliation: stored.text().nullish(),
  eventDetails: stored.text().nullish(),
  droneModel: stored.text().nullish(),
  requestSpecifics: stored.text().nullish(),
  requestStartTime: stored.text().nullish(),
  requestStartDate: stored.text().nullish(),
  propertyAuthorized: stored.boolean().nullish(),
  phoneAuthorized: stored.boolean().nullish(),
  emailAuthorized: stored.boolean().nullish(),
  numPhotos: stored.integer().nullish(),
  numVideos: stored.integer().nullish(),
  status: stored.text(),
  requestId: stored.text().nullish(),
  needContentByDate: stored.boolean().nullish(),
  certificates: stored.booleanList().nullish(),
  hasNewMessagePilot: stored.boolean().nullish(),
  hasNewMessageClient: stored.boolean().nullish(),
  clientRating: stored.map({ average: stored.double(), count: stored.integer() }).nullish(),
});

type RequestDocument = ReadAs<typeof requestDocumentSchema>;

const TEXT_FIELDS = [
  'requestorEmail', 'locationAddress', 'locationNotes', 'requestorPhone', 'requestFor', 'propertyAffiliation', 'eventDetails',
  'droneModel', 'requestSpecifics', 'requestStartTime', 'requestStartDate', 'requestId',
] as const;
const BOOLEAN_FIELDS = ['propertyAuthorized', 'phoneAuthorized', 'emailAuthorized', 'needContentByDate', 'hasNewMessagePilot', 'hasNewMessageClient'] as const;

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isNullishOr = (value: unknown, kind: (value: unknown) => boolean) => value === undefined || value === null || kind(value);
// The kinds are made once here: a refresh checks thousands of requests.
const isText = (value: unknown) => typeof value === 'string';
const isBoolean = (value: unknown) => typeof value === 'boolean';
const isBooleanList = (value: unknown) => Array.isArray(value) && value.every(isBoolean);

/**
 * The document as the schema reads it when every field has its usual kind, checked without building a
 * copy; null when anything is unusual, and the schema then reads it and names what is wrong. It may
 * refuse what the schema takes, never the other way round.
 */
function wellFormedRequest(map: DocData | undefined): RequestDocument | null {
  if (map === undefined) return null;
  const point = map.locationLatLon;
  if (!isMap(point) || !isNumber(point.latitude) || !isNumber(point.longitude)) return null;
  if (!(map.dateCreated instanceof Timestamp) || typeof map.status !== 'string') return null;
  if (!isNullishOr(map.distance, isNumber) || !isNullishOr(map.price, isNumber)) return null;
  if (!isNullishOr(map.numPhotos, Number.isSafeInteger) || !isNullishOr(map.numVideos, Number.isSafeInteger)) return null;
  for (const field of TEXT_FIELDS) if (!isNullishOr(map[field], isText)) return null;
  for (const field of BOOLEAN_FIELDS) if (!isNullishOr(map[field], isBoolean)) return null;
  if (!isNullishOr(map.certificates, isBooleanList)) return null;
  // A rating is rare and has a shape of its own: the schema reads it.
  if (map.clientRating !== undefined && map.clientRating !== null) return null;
  return map as unknown as RequestDocument;
}

/**
 * Builds a request from its stored document. With `loc`, the reading pilot's position, `distance`
 * is the distance from the stored point to it; otherwise the stored one. `pilotId` is never read.
 * Throws a DocumentReadError naming the field when a value has the wrong kind or a required key is missing.
 */
export function deserializeDroneData(map: DocData | undefined, loc?: MapPosition | null): DroneRequest {
  const doc = wellFormedRequest(map) ?? readDocument(requestDocumentSchema, map, 'request document');
  const { latitude, longitude } = doc.locationLatLon;
  const distance = loc ? calculateDistance(latitude, longitude, loc.latitude, loc.longitude) : (doc.distance ?? 0.0);
  return new DroneRequest({
    locationLatLon: normalizePosition(latitude, longitude),
    locationAddress: doc.locationAddress ?? null,
    locationNotes: doc.locationNotes ?? null,
    requestorEmail: doc.requestorEmail ?? null,
    requestorPhone: doc.requestorPhone ?? null,
    requestFor: doc.requestFor ?? null,
    propertyAffiliation: doc.propertyAffiliation ?? null,
    eventDetails: doc.eventDetails ?? null,
    droneModel: doc.droneModel ?? null,
    requestSpecifics: doc.requestSpecifics ?? null,
    requestStartTime: doc.requestStartTime ?? null,
    requestStartDate: doc.requestStartDate ?? null,
    propertyAuthorized: doc.propertyAuthorized ?? null,
    phoneAuthorized: doc.phoneAuthorized ?? null,
    emailAuthorized: doc.emailAuthorized ?? null,
    numPhotos: doc.numPhotos ?? null,
    numVideos: doc.numVideos ?? null,
    requestId: doc.requestId ?? null,
    status: doc.status,
    dateCreated: doc.dateCreated.toDate(),
    distance,
    price: doc.price ?? 0.0,
    needContentByDate: doc.needContentByDate ?? true,
    certificates: doc.certificates ?? [],
    hasNewMessagePilot: doc.hasNewMessagePilot ?? false,
    hasNewMessageClient: doc.hasNewMessageClient ?? false,
    clientRating: doc.clientRating ? { average: doc.clientRating.average, count: doc.clientRating.count } : null,
  });
}
