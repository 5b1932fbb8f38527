import { isWireGeoPoint, isWireServerTimestamp, isWireTimestamp, MAP_KEY, TIMESTAMP_KEY } from '../../protocol/values';
import type { WireDoc, WireValue, WireWriteDoc, WireWriteValue } from '../../protocol/values';

/** Sets an own field even when its name is "__proto__", which plain assignment would treat as the prototype. */
function put<T>(map: Record<string, T>, key: string, value: T): void {
  // Defining every field turns the map into a slow dictionary object; only this one name needs it.
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

function holdsMarker(value: WireWriteValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsMarker);
  if (isWireServerTimestamp(value)) return true;
  return Object.values(value).some(holdsMarker);
}

/**
 * Replaces every server-time marker, at any depth, with the timestamp of this write. A document
 * without one is already what is stored, so it is returned as it is rather than copied.
 */
export function resolveServerTime(doc: WireWriteDoc, nowMs: number): WireDoc {
  if (!holdsMarker(doc)) return doc;
  const resolve = (value: WireWriteValue): WireValue => {
    if (isWireServerTimestamp(value)) return { [TIMESTAMP_KEY]: nowMs };
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(resolve);
    const out: Record<string, WireValue> = {};
    for (const [key, item] of Object.entries(value)) put(out, key, resolve(item));
    return out;
  };
  return resolve(doc) as WireDoc;
}

/** The entries of a map value (plain or "$map"-wrapped); undefined for every other kind. */
export function mapEntries(value: WireValue | undefined): Record<string, WireValue> | undefined {
  if (value === undefined || value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  if (isWireTimestamp(value) || isWireGeoPoint(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === MAP_KEY) return (value as { $map: Record<string, WireValue> }).$map;
  return value;
}

/** A map value in wire form: wrapped when one of its keys would read as a special kind. */
function asMapValue(entries: Record<string, WireValue>): WireValue {
  return Object.keys(entries).some((key) => key.startsWith('$')) ? ({ [MAP_KEY]: entries }) : entries;
}

function mergeEntries(stored: Record<string, WireValue>, given: Record<string, WireValue>): Record<string, WireValue> {
  const out: Record<string, WireValue> = {};
  for (const [key, value] of Object.entries(stored)) put(out, key, value);
  for (const [key, value] of Object.entries(given)) {
    const storedMap = mapEntries(out[key]);
    const givenMap = mapEntries(value);
    // An empty map names no fields to merge, so like any other value it replaces what was there.
    const merged =
      storedMap && givenMap && Object.keys(givenMap).length > 0 ? asMapValue(mergeEntries(storedMap, givenMap)) : value;
    put(out, key, merged);
  }
  return out;
}

/**
 * A merging write: fields of `given` replace stored ones, except that a map meeting a stored map is
 * merged into it field by field, at every depth. Lists and every other kind are replaced whole.
 */
export function mergeDocs(stored: WireDoc, given: WireDoc): WireDoc {
  return mergeEntries(stored, given);
}

/** An update: the given top-level fields replace the stored ones; the others stay. */
export function updateDoc(stored: WireDoc, fields: WireDoc): WireDoc {
  const out: WireDoc = {};
  for (const [key, value] of Object.entries(stored)) put(out, key, value);
  for (const [key, value] of Object.entries(fields)) put(out, key, value);
  return out;
}
