import { fieldNameProblem, GEOPOINT_KEY, isWireServerTimestamp, MAP_KEY, MAX_DEPTH, SERVER_TIMESTAMP_KEY, TIMESTAMP_KEY } from '../../../protocol/values';
import type { WireRows } from '../../../protocol/messages';
import type { WireDoc, WireValue, WireWriteDoc, WireWriteValue } from '../../../protocol/values';
import { BackendError } from '../errors';
import type { Snapshot } from '../types';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import type { DocData, Value } from '../values';
import { describeValue, invalidField, isPlainMap, put } from '../codec_checks';

/** Where the server-time marker may stand: in a written field, not in a query value nor inside a list. */
type MarkerPlace = 'field' | 'query' | 'list';

/** Whether `value` goes on the wire as it is: a plain value, numbers only finite. */
function isPlainValue(value: unknown): value is null | boolean | string | number {
  return value === null || typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function encode(value: unknown, where: string, marker: MarkerPlace, depth: number): WireWriteValue {
  if (depth > MAX_DEPTH) throw invalidField(where, `is nested deeper than ${String(MAX_DEPTH)} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidField(where, `holds ${describeValue(value)}, which is not a finite number`);
    return value;
  }
  if (typeof value !== 'object') throw invalidField(where, `holds ${describeValue(value)}, which is not a document value`);
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: value.toMillis() };
  if (value instanceof GeoPoint) return { [GEOPOINT_KEY]: [value.latitude, value.longitude] };
  if (value instanceof FieldValue) {
    if (marker === 'query') throw invalidField(where, 'holds the server-time marker, which only a written field may hold');
    // Firestore cannot store the marker inside a list, so no backend of the app takes it there.
    if (marker === 'list') throw invalidField(where, 'holds the server-time marker inside a list, which no backend stores');
    return { [SERVER_TIMESTAMP_KEY]: true };
  }
  // Plain items and fields are taken as they are, so a place's text is only built for the others.
  if (Array.isArray(value)) {
    const inner = marker === 'query' ? marker : 'list';
    const items = new Array<WireWriteValue>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      items[i] = depth < MAX_DEPTH && isPlainValue(item) ? item : encode(item, `${where}[${String(i)}]`, inner, depth + 1);
    }
    return items;
  }
  if (!isPlainMap(value)) throw invalidField(where, `holds ${describeValue(value)}, which is not a document value`);
  const map: Record<string, WireWriteValue> = {};
  let special = false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item: unknown = value[key];
    put(map, key, depth < MAX_DEPTH && isPlainValue(item) ? item : encode(item, `${where}.${key}`, marker, depth + 1));
    if (key.startsWith('$')) special = true;
  }
  // A key starting with "$" would read as a special kind, so such maps travel wrapped.
  return special ? { [MAP_KEY]: map } : map;
}

/** Turns written fields into their wire form; fails with 'invalid-argument' naming the first bad field. */
export function encodeDoc(data: DocData): WireWriteDoc {
  if (typeof data !== 'object' || Array.isArray(data) || !isPlainMap(data)) {
    throw new BackendError('invalid-argument', `document data must be a map of fields, got ${describeValue(data)}`);
  }
  const doc: WireWriteDoc = {};
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    const problem = fieldNameProblem(key);
    if (problem) throw new BackendError('invalid-argument', problem);
    const value: unknown = data[key];
    put(doc, key, isPlainValue(value) ? value : encode(value, key, 'field', 1));
  }
  return doc;
}

/** Turns a query or condition value into its wire form; the server-time marker is refused here. */
export function encodeValue(value: Value, where: string): WireValue {
  return encode(value, where, 'query', 0);
}

function decode(value: WireValue): Value {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    // A copy in one step, then only the items that are not plain values are decoded in place.
    const items: Value[] = value.slice();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item !== null && typeof item === 'object') items[i] = decode(item as WireValue);
    }
    return items;
  }
  let only: string | undefined;
  let count = 0;
  for (const key in value) {
    if (++count > 1) break;
    only = key;
  }
  if (count === 1) {
    if (only === TIMESTAMP_KEY) return Timestamp.fromMillis((value as { $timestamp: number }).$timestamp);
    if (only === GEOPOINT_KEY) {
      const [latitude, longitude] = (value as { $geopoint: [number, number] }).$geopoint;
      return new GeoPoint(latitude, longitude);
    }
    if (only === MAP_KEY) return decodeMap((value as { $map: Record<string, WireValue> }).$map);
  }
  return decodeMap(value);
}

/**
 * A fresh map of the decoded fields: a copy in one step (spreading defines a "__proto__" field as a
 * field), then only the values that are not plain are decoded in place.
 */
function decodeMap(entries: Record<string, WireValue>): Record<string, Value> {
  const map: Record<string, Value> = { ...entries };
  for (const key in map) {
    const item = map[key];
    if (item === null || typeof item !== 'object' || !Object.hasOwn(map, key)) continue;
    const decoded = decode(item as WireValue);
    if (key === '__proto__') put(map, key, decoded);
    else map[key] = decoded;
  }
  return map;
}

/** Reads a stored document (already checked to be well formed) into fresh app values. */
export function decodeDoc(doc: WireDoc): DocData {
  return decodeMap(doc);
}

/**
 * Reads written fields back from their wire form, the server-time marker as `serverTime` gives it:
 * a write kept on the device until it can be sent, then sent or shown as it waits.
 */
export function decodeWrittenDoc(doc: WireWriteDoc, serverTime: () => Value | FieldValue): DocData {
  const decodeWritten = (value: WireWriteValue): Value | FieldValue => {
    if (isWireServerTimestamp(value)) return serverTime();
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return decode(value);
    const keys = Object.keys(value);
    if (keys.length === 1 && (keys[0] === TIMESTAMP_KEY || keys[0] === GEOPOINT_KEY)) return decode(value);
    const fields = keys.length === 1 && keys[0] === MAP_KEY ? (value as { $map: Record<string, WireWriteValue> }).$map : value;
    const map: Record<string, Value | FieldValue> = {};
    for (const [key, item] of Object.entries(fields)) put(map, key, decodeWritten(item));
    return map as Value;
  };
  const data: DocData = {};
  for (const [key, value] of Object.entries(doc)) put(data, key, decodeWritten(value));
  return data;
}

/**
 * A read document; every `data()` call hands out a fresh copy, so callers may change what they get. A
 * listed document's `id` comes as its own text, which compares faster than a slice of its path.
 */
class ReadSnapshot implements Snapshot {
  readonly exists: boolean;

  constructor(
    readonly path: string,
    readonly doc: WireDoc | undefined,
    readonly id: string,
  ) {
    this.exists = doc !== undefined;
  }

  data(): DocData | undefined {
    return this.doc === undefined ? undefined : decodeDoc(this.doc);
  }
}

export function toSnapshot(path: string, doc: WireDoc | undefined, id = path.slice(path.lastIndexOf('/') + 1)): Snapshot {
  return new ReadSnapshot(path, doc, id);
}

/**
 * The keys of one list part, and a map of them all that each of its rows' copies starts from: a copy
 * of a map takes its shape at once, where adding the fields one by one builds it field by field.
 */
class RowKeys {
  private shape: Record<string, null> | null = null;

  constructor(readonly keys: readonly string[]) {}

  /**
   * A fresh map with every key, in order, each value null. Each key is its own field already, so
   * plain assignment sets it, a "__proto__" field included.
   */
  blank(): Record<string, null> {
    // Made by the parser, as the object form's maps are: fields added one by one under names known
    // only as the program runs would turn a map of many fields into a slow dictionary.
    this.shape ??= JSON.parse(`{${this.keys.map((key) => `${JSON.stringify(key)}:null`).join(',')}}`) as Record<string, null>;
    return { ...this.shape };
  }
}

/**
 * A listed document that came as a row (`WireRows`): its values in the order of its part's keys,
 * after its id. Its fields are put into a map once, when first asked for; each `data()` then reads
 * that map as a read document's, into a fresh copy.
 */
class RowSnapshot implements Snapshot {
  readonly exists = true;
  private fields: WireDoc | null = null;

  constructor(
    readonly path: string,
    readonly id: string,
    private readonly keys: RowKeys,
    private readonly row: readonly WireValue[],
  ) {}

  data(): DocData {
    return decodeDoc(this.doc());
  }

  /** The fields as a map, as they would have come in the object form. */
  doc(): WireDoc {
    if (this.fields === null) {
      const map = this.keys.blank() as WireDoc;
      const keys = this.keys.keys;
      for (let k = 0; k < keys.length; k++) map[keys[k] as string] = this.row[k + 1] as WireValue;
      this.fields = map;
    }
    return this.fields;
  }
}

/**
 * The documents of one list part (checked by `listRowsReply`), each at its collection's path and its
 * id, built straight from the keys and its row.
 */
export function rowSnapshots(collection: string, part: WireRows): Snapshot[] {
  const prefix = `${collection}/`;
  const keys = new RowKeys(part.keys);
  return part.rows.map((row) =>
    Array.isArray(row) ? new RowSnapshot(prefix + row[0], row[0], keys, row) : new ReadSnapshot(prefix + row.id, row.data, row.id),
  );
}

/** A read document's fields as they came over the wire (undefined when it is missing), to keep on the device. */
export function wireOf(snapshot: Snapshot): WireDoc | undefined {
  if (snapshot instanceof ReadSnapshot) return snapshot.doc;
  if (snapshot instanceof RowSnapshot) return snapshot.doc();
  const data = snapshot.data();
  return data === undefined ? undefined : (encodeDoc(data));
}
