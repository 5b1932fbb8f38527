/**
 * The wire and storage form of document values. Plain JSON carries text, booleans, finite numbers,
 * lists and maps; the other kinds are one-key objects whose key starts with "$". A map that itself has
 * a key starting with "$" travels wrapped as { "$map": {...} } so it can never be mistaken for one.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $timestamp: number }
  | { $geopoint: [number, number] }
  | { $map: { [key: string]: WireValue } }
  | { [key: string]: WireValue };

/** A wire value that may also hold the server-time marker (writes only). */
export type WireWriteValue = WireValue | { $serverTimestamp: true };

export type WireDoc = { [key: string]: WireValue };
export type WireWriteDoc = { [key: string]: WireWriteValue };

export const TIMESTAMP_KEY = '$timestamp';
export const GEOPOINT_KEY = '$geopoint';
export const MAP_KEY = '$map';
export const SERVER_TIMESTAMP_KEY = '$serverTimestamp';

/** Most levels of nested lists and maps a document may have. */
export const MAX_DEPTH = 20;

/** An object that is neither null nor a list: the shape of a map and of a document. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isWireTimestamp(value: unknown): value is { $timestamp: number } {
  return isPlainObject(value) && Object.keys(value).length === 1 && typeof value[TIMESTAMP_KEY] === 'number';
}

export function isWireGeoPoint(value: unknown): value is { $geopoint: [number, number] } {
  return isPlainObject(value) && Object.keys(value).length === 1 && Array.isArray(value[GEOPOINT_KEY]);
}

export function isWireServerTimestamp(value: unknown): value is { $serverTimestamp: true } {
  return isPlainObject(value) && Object.keys(value).length === 1 && value[SERVER_TIMESTAMP_KEY] === true;
}

function isSoundGeoPoint(inner: unknown): boolean {
  return Array.isArray(inner) && inner.length === 2 && typeof inner[0] === 'number' && typeof inner[1] === 'number' && Math.abs(inner[0]) <= 90 && Math.abs(inner[1]) <= 180;
}

function areSoundFields(map: Record<string, unknown>, allowMarker: boolean, depth: number): boolean {
  for (const key in map) if (Object.hasOwn(map, key) && !isSoundWireValue(map[key], allowMarker, depth)) return false;
  return true;
}

/** The same judgement as `wireProblem`, without the text: every write passes here, and most are sound. */
function isSoundWireValue(value: unknown, allowMarker: boolean, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) {
    for (const item of value) if (!isSoundWireValue(item, allowMarker, depth + 1)) return false;
    return true;
  }
  if (!isPlainObject(value)) return false;
  let special: string | undefined;
  let count = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    count++;
    if (special === undefined && key.startsWith('$')) special = key;
  }
  if (special === undefined) return areSoundFields(value, allowMarker, depth + 1);
  if (count !== 1) return false;
  const inner = value[special];
  switch (special) {
    case TIMESTAMP_KEY:
      return typeof inner === 'number' && Number.isFinite(inner);
    case GEOPOINT_KEY:
      return isSoundGeoPoint(inner);
    case MAP_KEY:
      return isPlainObject(inner) && areSoundFields(inner, allowMarker, depth + 1);
    case SERVER_TIMESTAMP_KEY:
      return allowMarker && inner === true;
    default:
      return false;
  }
}

/**
 * Checks that `value` is a well-formed wire value and returns a description of the first problem,
 * or null when it is sound. `allowMarker` admits the server-time marker (writes).
 */
export function wireProblem(value: unknown, allowMarker: boolean, where = 'value', depth = 0): string | null {
  return isSoundWireValue(value, allowMarker, depth) ? null : describeWireProblem(value, allowMarker, where, depth);
}

/** Names the first problem of an unsound value, building its place's text only on the way to it. */
function describeWireProblem(value: unknown, allowMarker: boolean, where: string, depth: number): string | null {
  if (depth > MAX_DEPTH) return `${where} is nested deeper than ${String(MAX_DEPTH)} levels`;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${where} is not a finite number`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = describeWireProblem(value[i], allowMarker, `${where}[${String(i)}]`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (!isPlainObject(value)) return `${where} is not a document value`;
  const keys = Object.keys(value);
  const special = keys.find((k) => k.startsWith('$'));
  if (special === undefined) {
    for (const key of keys) {
      const problem = describeWireProblem(value[key], allowMarker, `${where}.${key}`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (keys.length !== 1) return `${where} mixes the special key "${special}" with other keys`;
  const inner = value[special];
  switch (special) {
    case TIMESTAMP_KEY:
      return typeof inner === 'number' && Number.isFinite(inner) ? null : `${where} has a malformed timestamp`;
    case GEOPOINT_KEY:
      return isSoundGeoPoint(inner) ? null : `${where} has a malformed geopoint`;
    case MAP_KEY:
      if (!isPlainObject(inner)) return `${where} has a malformed map`;
      for (const key of Object.keys(inner)) {
        const problem = describeWireProblem(inner[key], allowMarker, `${where}.${key}`, depth + 1);
        if (problem) return problem;
      }
      return null;
    case SERVER_TIMESTAMP_KEY:
      if (!allowMarker) return `${where} holds the server-time marker, which only a write may carry`;
      return inner === true ? null : `${where} has a malformed server-time marker`;
    default:
      return `${where} has the unknown special key "${special}"`;
  }
}

/** Field names of documents: what a query may name, and the keys a document may have. */
export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'a field name is empty';
  if (name.length > 256) return `the field name "${name.slice(0, 40)}..." is longer than 256 characters`;
  if (name.startsWith('$')) return `the field name "${name}" starts with "$"`;
  return null;
}

/** Field names that a query may filter or order on: letters, digits and underscores only. */
export const QUERY_FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

/** What is wrong with a query field's name, or null when a query may use it. */
export function queryFieldProblem(name: string): string | null {
  return QUERY_FIELD_PATTERN.test(name) ? null : 'a query field must be letters, digits or underscores';
}

/** Most documents one query may ask for. */
export const MAX_QUERY_LIMIT = 10_000;

/** What is wrong with a query's limit, or null when a query may ask for that many. */
export function queryLimitProblem(limit: number): string | null {
  return Number.isInteger(limit) && limit >= 1 && limit <= MAX_QUERY_LIMIT
    ? null
    : `a query limit must be a whole number from 1 to ${String(MAX_QUERY_LIMIT)}, got ${String(limit)}`;
}

/** Longest text a range bound may be: the range is meant for short keys such as geohashes. */
export const MAX_RANGE_BOUND = 128;

/** What is wrong with a query's range, or null; it bounds the ordered field, so it needs an order. */
export function queryRangeProblem(range: { startAt: string; endAt: string }, ordered: boolean): string | null {
  if (!ordered) return 'a query range needs an orderBy: it bounds the ordered field';
  for (const bound of [range.startAt, range.endAt]) {
    if (typeof bound !== 'string' || bound.length > MAX_RANGE_BOUND) return `a range bound must be a text of at most ${String(MAX_RANGE_BOUND)} characters`;
  }
  return null;
}

/** Exact equality of two wire values, kinds included (1 and true differ; maps compare by keys). */
export function wireEquals(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => wireEquals(item, b[i] as WireValue));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const bo = b as Record<string, WireValue>;
  return ka.every((k) => k in bo && wireEquals((a as Record<string, WireValue>)[k] as WireValue, bo[k] as WireValue));
}
