import {
  FieldPath,
  GeoPoint as FirestoreGeoPoint,
  serverTimestamp as firestoreServerTimestamp,
  Timestamp as FirestoreTimestamp,
} from 'firebase/firestore';
import type { DocumentData } from 'firebase/firestore';
import { fieldNameProblem, MAX_DEPTH } from '../../../protocol/values';
import { BackendError } from '../errors';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import type { DocData, DocValue, Value } from '../values';
import { describeValue, invalidField, isPlainMap, put } from '../codec_checks';

/**
 * Firestore cannot hold a list directly inside a list, so such a list is stored as { "$list": [...] }.
 * A map that would read as one of these wrappers (its only key is "$list" or "$map") is stored as
 * { "$map": {...} }, so no stored map is ever mistaken for a wrapper.
 */
export const LIST_KEY = '$list';
export const MAP_KEY = '$map';


/** A map as Firestore hands it over or the app writes it: not a list, nor any class instance. */
function isStoredMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && isPlainMap(value);
}


function isWrapperShaped(map: Record<string, unknown>): boolean {
  const keys = Object.keys(map);
  return keys.length === 1 && (keys[0] === LIST_KEY || keys[0] === MAP_KEY);
}



interface EncodeContext {
  allowMarker: boolean;
  inList: boolean;
  depth: number;
}

function encode(value: unknown, where: string, context: EncodeContext): unknown {
  if (context.depth > MAX_DEPTH) throw invalidField(where, `is nested deeper than ${String(MAX_DEPTH)} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Firestore would store NaN and the infinities, but no other backend of the app can.
    if (!Number.isFinite(value)) throw invalidField(where, `holds ${describeValue(value)}, which is not a finite number`);
    return value;
  }
  if (typeof value !== 'object') throw invalidField(where, `holds ${describeValue(value)}, which is not a document value`);
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.toMillis());
  if (value instanceof GeoPoint) return new FirestoreGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) {
    if (!context.allowMarker) throw invalidField(where, 'holds the server-time marker, which only a written field may hold');
    if (context.inList) throw invalidField(where, 'holds the server-time marker inside a list, which Firestore cannot store');
    return firestoreServerTimestamp();
  }
  const inner = { ...context, depth: context.depth + 1 };
  if (Array.isArray(value)) {
    const items = value.map((item, i) => encode(item, `${where}[${String(i)}]`, { ...inner, inList: true }));
    return context.inList ? { [LIST_KEY]: items } : items;
  }
  if (!isPlainMap(value)) throw invalidField(where, `holds ${describeValue(value)}, which is not a document value`);
  const map: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === '') throw invalidField(where, 'has a field with an empty name');
    put(map, key, encode(item, `${where}.${key}`, { ...inner, inList: false }));
  }
  return isWrapperShaped(map) ? { [MAP_KEY]: map } : map;
}

/** The Firestore form of written fields; fails with 'invalid-argument' naming the first bad field. */
export function toFirestoreDoc(data: DocData): Record<string, unknown> {
  if (typeof data !== 'object' || Array.isArray(data) || !isPlainMap(data)) {
    throw new BackendError('invalid-argument', `document data must be a map of fields, got ${describeValue(data)}`);
  }
  const doc: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    const problem = fieldNameProblem(key);
    if (problem) throw new BackendError('invalid-argument', problem);
    put(doc, key, encode(value, key, { allowMarker: true, inList: false, depth: 1 }));
  }
  return doc;
}

/** The Firestore form of a query or condition value; the server-time marker is refused here. */
export function toFirestoreValue(value: Value, where: string): unknown {
  return encode(value, where, { allowMarker: false, inList: false, depth: 0 });
}

function decode(value: unknown, where: string): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  // Firestore keeps nanoseconds and its toMillis() keeps the fraction; the app's timestamps are whole milliseconds.
  if (value instanceof FirestoreTimestamp) return Timestamp.fromMillis(Math.floor(value.toMillis()));
  if (value instanceof FirestoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map((item: unknown, i) => decode(item, `${where}[${String(i)}]`));
  if (isStoredMap(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === LIST_KEY && Array.isArray(value[LIST_KEY])) return decode(value[LIST_KEY], where);
    const entries = keys.length === 1 && keys[0] === MAP_KEY && isStoredMap(value[MAP_KEY]) ? value[MAP_KEY] : value;
    const map: Record<string, Value> = {};
    for (const [key, item] of Object.entries(entries)) put(map, key, decode(item, `${where}.${key}`));
    return map;
  }
  throw new BackendError('internal', `field "${where}" holds ${describeValue(value)}, a kind this app never stores`);
}

/** Reads a stored document into fresh app values; a kind the app never writes fails with 'internal'. */
export function fromFirestoreDoc(data: DocumentData): DocData {
  const doc: Record<string, DocValue> = {};
  for (const [key, value] of Object.entries(data)) put(doc, key, decode(value, key));
  return doc;
}

/**
 * The fields a merging write replaces, as Firestore's own merge picks them: every value that is not a
 * map, every empty map, and every stored wrapper (a wrapped list or map is replaced whole).
 */
export function mergeFieldPaths(encoded: Record<string, unknown>): FieldPath[] {
  const paths: FieldPath[] = [];
  const walk = (map: Record<string, unknown>, prefix: string[]) => {
    for (const [key, value] of Object.entries(map)) {
      const path = [...prefix, key];
      if (isStoredMap(value) && Object.keys(value).length > 0 && !isWrapperShaped(value)) walk(value, path);
      else paths.push(new FieldPath(...path));
    }
  };
  walk(encoded, []);
  return paths;
}

/** Exact equality of two app values, kinds included: 1 and true differ, maps compare by their keys. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint || b instanceof GeoPoint) return a instanceof GeoPoint && b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i] as Value));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key] as Value, b[key] as Value));
}
