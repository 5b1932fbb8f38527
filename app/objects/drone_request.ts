import { ENGAGEMENT_ID_FIELD } from '../../protocol/engagements';
import { ACCEPTED_PRICE_FIELD, CLIENT_RATING_FIELD, GEOHASH_FIELD, LICENCE_COUNT, NO_PILOT, REQUEST_FIELDS, RequestStatus, requestGeohash } from '../../protocol/requests';
import type { RequestDocumentKey } from '../../protocol/requests';
import { RATING_SUMMARY_FIELDS } from '../../protocol/ratings';
import { Timestamp } from '../backend/values';
import type { DocData, DocValue } from '../backend/values';
import { calculateDistance } from '../functions/calculations/location_calculations';
import { processWide } from '../shared/process_wide';
import { kindReader, layoutReader, readDocument, stored } from './document_fields';
import type { KindValue, Reader } from './document_fields';
import { normalizePosition } from './map_position';
import type { MapPosition } from './map_position';
import type { UserRating } from './skarvo_user';

export type { RequestDocumentKey } from '../../protocol/requests';

type RequestKind = (typeof REQUEST_FIELDS)[RequestDocumentKey];

/** What the record holds for a field of each kind of the request's layout. */
interface RecordValue {
  point: MapPosition | null;
  text: string | null;
  boolean: boolean | null;
  count: number | null;
  status: string;
  timestamp: Date;
  number: number;
  pilot: string | null;
  yesByDefault: boolean;
  licences: boolean[];
  flag: boolean | null;
}

/** The 27 fields of a request, in their stored order. */
export type DroneRequestFields = { -readonly [F in RequestDocumentKey]: RecordValue[(typeof REQUEST_FIELDS)[F]] };

/** How the record builds, stores and reads a field of one kind. */
interface FieldHandling<V> {
  /** The value of a field that a new record leaves out. */
  fresh(): V;
  /** The stored value. */
  store(value: V): DocValue;
  /** The schema's reader of the stored value; null for a field that is never read. */
  reader: Reader<unknown> | null;
  /** Whether a stored value has the kind's usual form; checked without building anything. */
  usual(value: unknown): boolean;
  /** The record's value from a stored one that the reader takes. */
  read(value: unknown): V;
}

/** A field's handling, its reading typed by its reader. */
function handling<V, R>(field: Omit<FieldHandling<V>, 'reader' | 'read'> & { reader: Reader<R>; read(value: R): V }): FieldHandling<V> {
  return field;
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown) => typeof value === 'string';
const isBoolean = (value: unknown) => typeof value === 'boolean';
const isBooleanList = (value: unknown) => Array.isArray(value) && value.every(isBoolean);
const nullishOr = (kind: (value: unknown) => boolean) => (value: unknown) => value === undefined || value === null || kind(value);

type OptionalKind = Exclude<RequestKind, 'point' | 'status' | 'timestamp' | 'pilot'>;

/** A field that may be missing or null, read as `missing` then. */
function optional<K extends OptionalKind, V>(kind: K, usual: (value: unknown) => boolean, missing: V): FieldHandling<KindValue<K> | V> {
  return handling({
    reader: kindReader(kind).nullish(),
    usual: nullishOr(usual),
    read: (value) => value ?? missing,
    fresh: () => missing,
    store: (value) => value as DocValue,
  });
}

// The handlings are made once here: a refresh reads and builds thousands of requests.
const HANDLING: { [K in RequestKind]: FieldHandling<RecordValue[K]> } = {
  point: handling({
    reader: kindReader('point'),
    usual: (value) => isMap(value) && isNumber(value.latitude) && isNumber(value.longitude),
    read: ({ latitude, longitude }) => normalizePosition(latitude, longitude),
    fresh: () => null,
    store: (point) => ({ latitude: point?.latitude ?? null, longitude: point?.longitude ?? null }),
  }),
  text: optional('text', isText, null),
  boolean: optional('boolean', isBoolean, null),
  count: optional('count', Number.isSafeInteger, null),
  status: handling({ reader: kindReader('status'), usual: isText, read: (status) => status, fresh: () => RequestStatus.awaitingPilot, store: (status) => status }),
  timestamp: handling({
    reader: kindReader('timestamp'),
    usual: (value) => value instanceof Timestamp,
    read: (time) => time.toDate(),
    fresh: () => new Date(),
    store: (date) => Timestamp.fromDate(date),
  }),
  number: optional('number', isNumber, 0.0),
  // `pilotId` is never read back: a record read from its document has no pilot.
  pilot: { reader: null, usual: () => true, read: () => null, fresh: () => null, store: (pilot) => pilot ?? NO_PILOT },
  yesByDefault: optional('yesByDefault', isBoolean, true),
  licences: {
    ...optional('licences', isBooleanList, []),
    fresh: () => new Array<boolean>(LICENCE_COUNT).fill(false),
    store: (licences) => [...licences],
  },
  flag: { ...optional<'flag', boolean | null>('flag', isBoolean, false), fresh: () => null, store: (flag) => flag ?? false },
};

/** The 27 fields in their order, each with its handling. */
const FIELDS: readonly { name: RequestDocumentKey; handling: FieldHandling<unknown> }[] = (Object.keys(REQUEST_FIELDS) as RequestDocumentKey[]).map(
  (name) => ({ name, handling: HANDLING[REQUEST_FIELDS[name]] }),
);

/**
 * An object with every key of `names`, each null, made by the JSON parser: copies of it by spreading
 * take its shape in one step. Setting the 28 keys one by one onto an empty object would turn each
 * record into a slow dictionary, since keys named by a variable may add only a dozen fast fields.
 * A key added to such a copy later gives that record a hidden class of its own, so every key a
 * record holds is in the shape, and the code that reads thousands of records sees one class.
 */
function shapeOf(names: readonly string[]): Record<string, null> {
  return JSON.parse(JSON.stringify(Object.fromEntries(names.map((name) => [name, null])))) as Record<string, null>;
}

const RECORD_SHAPE = shapeOf([...FIELDS.map(({ name }) => name), CLIENT_RATING_FIELD, ACCEPTED_PRICE_FIELD, ENGAGEMENT_ID_FIELD]);

/** Options of `DroneRequest.updateInFirebase`. */
export interface RequestUpdateOptions {
  /**
   * Write only these keys instead of the whole record. Acceptance and completion pass the fields they
   * change so that a message flag raised by the other side since this record was read stays raised.
   */
  only?: readonly RequestDocumentKey[];
  /** Fields beside the record's to write with it, such as the delivery check of a completion. */
  extra?: DocData;
}

/** What the record's own save and delete methods forward to: the request store that start-up installs. */
export interface RequestRecordStore {
  submit(request: DroneRequest): Promise<void>;
  update(request: DroneRequest, options?: RequestUpdateOptions): Promise<void>;
}

const installedStore = processWide<RequestRecordStore>('No record stores installed: call installRecordStores() at start-up');

/** Installs the store the records' methods forward to (`installRecordStores`). */
export function installRequestRecordStore(store: RequestRecordStore): void {
  installedStore.install(store);
}

/** A class whose instances hold the request's fields, each of them there from the start; the constructor below sets every one. */
const RequestRecord = class {
  constructor() {
    return Object.setPrototypeOf({ ...RECORD_SHAPE }, new.target.prototype) as object;
  }
} as new () => DroneRequestFields;

/** One job request as the screens hold it; `toMap` gives its stored document. */
export class DroneRequest extends RequestRecord {
  /** How pilots rated the client, as the server shows it on the request; never written by the app. */
  declare clientRating: UserRating | null;
  /** The price its pilot was shown when accepting, as the acceptance stored it; null before. */
  declare acceptedPrice: number | null;

  /** The engagement of the pilot who has the request, as the server names it; null while it awaits one. Never written by the app. */
  declare engagementId: string | null;

  /** Fields left out keep the values of a new request: status "Awaiting Pilot", created now, no pilot. */
  constructor(fields: Partial<DroneRequestFields> & { clientRating?: UserRating | null; acceptedPrice?: number | null; engagementId?: string | null } = {}) {
    super();
    const record = this as Record<RequestDocumentKey, unknown>;
    // Defaults are made only where a field is left out: a refresh builds thousands.
    for (const { name, handling } of FIELDS) {
      const value = fields[name];
      record[name] = value === undefined ? handling.fresh() : value;
    }
    this.clientRating = fields.clientRating ?? null;
    this.acceptedPrice = fields.acceptedPrice ?? null;
    this.engagementId = fields.engagementId ?? null;
  }

  /**
   * The request document: the 27 keys in order, an unset pilot as "n/a" and unset flags as false,
   * then the point's `geohash` (none without a point), by which pilots nearby find it.
   */
  toMap(): DocData {
    const doc: DocData = {};
    for (const { name, handling } of FIELDS) doc[name] = handling.store(this[name]);
    const point = this.locationLatLon;
    const geohash = point ? requestGeohash(point.latitude, point.longitude) : null;
    if (geohash !== null) doc[GEOHASH_FIELD] = geohash;
    return doc;
  }

  /** Stores the request under its `requestId` in `activeRequests` (`RequestStore.submit`). */
  submitToFirebase(): Promise<void> {
    return installedStore.get().submit(this);
  }

  /** Writes this record over its active document (`RequestStore.update`). */
  updateInFirebase(options: RequestUpdateOptions = {}): Promise<void> {
    return installedStore.get().update(this, options);
  }
}

const clientRatingReader = layoutReader(RATING_SUMMARY_FIELDS).nullish();

/** The schema of a request document: the fields its record reads, then the client's rating. */
const requestDocumentSchema: Reader<Record<string, unknown>> = stored.map({
  ...Object.fromEntries(FIELDS.flatMap(({ name, handling }) => (handling.reader === null ? [] : [[name, handling.reader]]))),
  [CLIENT_RATING_FIELD]: clientRatingReader,
});

/**
 * Fills `record` from a document whose every field has its usual form, checked as it goes without
 * building a copy; false when anything is unusual, and the schema then reads it and names what is
 * wrong. It may refuse what the schema takes, never the other way round.
 */
function readWellFormed(map: DocData | undefined, record: Record<RequestDocumentKey, unknown>): boolean {
  if (map === undefined) return false;
  for (let i = 0; i < FIELDS.length; i++) {
    const { name, handling } = FIELDS[i] as (typeof FIELDS)[number];
    const value = map[name];
    if (!handling.usual(value)) return false;
    record[name] = handling.read(value);
  }
  // A rating is rare and has a shape of its own: the schema reads it.
  const rating = map[CLIENT_RATING_FIELD];
  return rating === undefined || rating === null;
}

/**
 * Builds a request from its stored document. With `loc`, the reading pilot's position, `distance`
 * is the distance from the stored point to it; otherwise the stored one. `pilotId` is never read.
 * Throws a DocumentReadError naming the field when a value has the wrong kind or a required key is missing.
 */
export function deserializeDroneData(map: DocData | undefined, loc?: MapPosition | null): DroneRequest {
  // Every field is read, so none takes a new request's defaults: the constructor is passed over.
  const request = Object.setPrototypeOf({ ...RECORD_SHAPE }, DroneRequest.prototype) as DroneRequest;
  const record = request as unknown as Record<RequestDocumentKey, unknown>;
  let doc = map as Record<string, unknown>;
  if (!readWellFormed(map, record)) {
    doc = readDocument(requestDocumentSchema, map, 'request document');
    for (const { name, handling } of FIELDS) record[name] = handling.read(doc[name]);
  }
  if (loc) {
    const { latitude, longitude } = doc.locationLatLon as MapPosition;
    request.distance = calculateDistance(latitude, longitude, loc.latitude, loc.longitude);
  }
  const rating = doc[CLIENT_RATING_FIELD] as UserRating | null | undefined;
  request.clientRating = rating ? { average: rating.average, count: rating.count } : null;
  const acceptedPrice = doc[ACCEPTED_PRICE_FIELD];
  request.acceptedPrice = typeof acceptedPrice === 'number' ? acceptedPrice : null;
  const engagementId = map?.[ENGAGEMENT_ID_FIELD];
  request.engagementId = typeof engagementId === 'string' ? engagementId : null;
  return request;
}
