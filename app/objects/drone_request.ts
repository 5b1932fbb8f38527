import { z } from 'zod';
import { Timestamp } from '../backend/values';
import type { DocData } from '../backend/values';
import { calculateDistance } from '../functions/calculations/location_calculations';
import { readDocument, stored } from './document_fields';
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
  locationLatLon: MapPosition | null = null;
  locationAddress: string | null = null;
  locationNotes: string | null = null;
  requestorEmail: string | null = null;
  requestorPhone: string | null = null;
  requestFor: string | null = null;
  propertyAffiliation: string | null = null;
  eventDetails: string | null = null;
  droneModel: string | null = null;
  requestSpecifics: string | null = null;
  requestStartTime: string | null = null;
  requestStartDate: string | null = null;
  propertyAuthorized: boolean | null = null;
  phoneAuthorized: boolean | null = null;
  emailAuthorized: boolean | null = null;
  numPhotos: number | null = null;
  numVideos: number | null = null;
  requestId: string | null = null;
  status: string = RequestStatus.awaitingPilot;
  dateCreated: Date = new Date();
  distance = 0.0;
  pilotId: string | null = null;
  price = 0.0;
  needContentByDate = true;
  certificates: boolean[] = new Array<boolean>(LICENCE_COUNT).fill(false);
  hasNewMessagePilot: boolean | null = null;
  hasNewMessageClient: boolean | null = null;
  /** How pilots rated the client, as the server shows it on the request; never written by the app. */
  clientRating: UserRating | null = null;

  /** Fields left out keep the values of a new request: status "Awaiting Pilot", created now, no pilot. */
  constructor(fields: Partial<DroneRequestFields> & { clientRating?: UserRating | null } = {}) {
    // One assignment per field: a refresh builds thousands of these.
    const own = this as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(fields) as [string, unknown][]) {
      if (value !== undefined) own[key] = value;
    }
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

const requestDocumentSchema = z.object({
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

/**
 * Builds a request from its stored document. With `loc`, the reading pilot's position, `distance`
 * is the distance from the stored point to it; otherwise the stored one. `pilotId` is never read.
 * Throws a DocumentReadError naming the field when a value has the wrong kind or a required key is missing.
 */
export function deserializeDroneData(map: DocData | undefined, loc?: MapPosition | null): DroneRequest {
  const doc = readDocument(requestDocumentSchema, map, 'request document');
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
