import type { FieldKind, Layout } from '../../protocol/fields';
import { ENGAGEMENT_STATES, TIMELINE_EVENTS } from '../../protocol/engagements';
import { PAYMENT_METHODS } from '../../protocol/payments';
import { MAX_RATING_COMMENT, MAX_STARS } from '../../protocol/ratings';
import { SIDES } from '../../protocol/requests';
import { GeoPoint, Timestamp } from '../backend/values';

/** A stored document that cannot be read as its record; `field` names the offending key. */
export class DocumentReadError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentReadError';
  }
}

/** A value that is not what its reader expects; the path of keys is filled in as it leaves each map. */
class FieldProblem extends Error {
  readonly path: string[] = [];
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text "${value.length > 40 ? `${value.slice(0, 40)}...` : value}"`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geopoint';
  return typeof value === 'object' ? 'a map' : typeof value;
}

/**
 * Reads one stored value as a `T`, or throws. Readers are built once per record kind and then read
 * every document of that kind, so reading a well-formed value builds nothing but its result.
 */
export interface Reader<T> {
  readonly read: (value: unknown) => T;
  /** Also takes null, and a missing key (read as undefined). */
  nullish(): Reader<T | null | undefined>;
  /** Also takes null; a missing key still fails. */
  nullable(): Reader<T | null>;
  /** Refuses, with `message`, a value of the right kind that fails `test`. */
  refine(test: (value: T) => boolean, message: string): Reader<T>;
}

/** What a reader gives. */
export type ReadAs<R> = R extends Reader<infer T> ? T : never;

function reader<T>(read: (value: unknown) => T): Reader<T> {
  return {
    read,
    nullish: () => reader((value) => (value === null || value === undefined ? value : read(value))),
    nullable: () => reader((value) => (value === null ? null : read(value))),
    refine: (test, message) =>
      reader((value) => {
        const result = read(value);
        if (!test(result)) throw new FieldProblem(message);
        return result;
      }),
  };
}

function kind<T>(what: string, is: (value: unknown) => value is T): Reader<T> {
  return reader((value) => {
    if (is(value)) return value;
    throw new FieldProblem(value === undefined ? 'is missing' : `must be ${what}, not ${describe(value)}`);
  });
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof GeoPoint);

/** Reads `value` with `read`, and on a fault adds `key` in front of the fault's path. */
function within<T>(key: string, read: (value: unknown) => T, value: unknown): T {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof FieldProblem) error.path.unshift(key);
    throw error;
  }
}

/** The value kinds that stored documents hold, each with an error text that names what was found. */
export const stored = {
  text: () => kind('a text', (value): value is string => typeof value === 'string'),
  boolean: () => kind('a boolean', (value): value is boolean => typeof value === 'boolean'),
  /** Any finite number: an integer-valued double is indistinguishable from an integer in JavaScript. */
  double: () => kind('a number', (value): value is number => typeof value === 'number' && Number.isFinite(value)),
  /** A whole number; a fraction is refused. */
  integer: () => kind('an integer', (value): value is number => Number.isSafeInteger(value)),
  timestamp: () => kind('a timestamp', (value): value is Timestamp => value instanceof Timestamp),
  geoPoint: () => kind('a geopoint', (value): value is GeoPoint => value instanceof GeoPoint),
  booleanList: () => {
    const list = kind('a list of booleans', (value): value is unknown[] => Array.isArray(value));
    const item = stored.boolean().read;
    return reader((value) => {
      const items = list.read(value);
      for (let i = 0; i < items.length; i++) within(String(i), item, items[i]);
      return items as boolean[];
    });
  },
  /** One of `values`; anything else is refused with `message`. */
  oneOf: <const Values extends readonly string[]>(values: Values, message: string) =>
    reader((value): Values[number] => {
      if (typeof value === 'string' && values.includes(value)) return value;
      throw new FieldProblem(value === undefined ? 'is missing' : message);
    }),
  /** A map with these keys, read in this order; other keys are left out of the result. */
  map: <Shape extends Record<string, Reader<unknown>>>(shape: Shape): Reader<{ [K in keyof Shape]: ReadAs<Shape[K]> }> => {
    const map = kind('a map', isMap);
    const keys = Object.keys(shape);
    return reader((value) => {
      const fields = map.read(value);
      const result: Record<string, unknown> = {};
      for (const key of keys) result[key] = within(key, (shape[key] as Reader<unknown>).read, fields[key]);
      return result as { [K in keyof Shape]: ReadAs<Shape[K]> };
    });
  },
};

/**
 * Reads a document's data with `schema`; a value of the wrong kind throws a DocumentReadError such as
 * `request document: field "numPhotos" must be an integer, not 2.5`.
 */
export function readDocument<T>(schema: Reader<T>, data: unknown, what: string): T {
  try {
    return schema.read(data ?? {});
  } catch (error) {
    if (!(error instanceof FieldProblem)) throw error;
    const field = error.path.join('.');
    throw new DocumentReadError(field, field === '' ? `${what} ${error.message}` : `${what}: field "${field}" ${error.message}`);
  }
}

/** "CashApp, Venmo or other": the words of a list for an error text. */
function wordsOf(values: readonly string[]): string {
  return values.length < 2 ? values.join('') : `${values.slice(0, -1).join(', ')} or ${values[values.length - 1] as string}`;
}

function oneOfWords<const Values extends readonly string[]>(values: Values) {
  return stored.oneOf(values, `must name ${wordsOf(values)}`);
}

/** The reader of each kind of the shared layouts, built once. */
const KIND_READERS = {
  text: stored.text(),
  id: stored.text().refine((text) => text.length > 0, 'must not be empty'),
  boolean: stored.boolean(),
  count: stored.integer(),
  number: stored.double(),
  timestamp: stored.timestamp(),
  point: stored.map({ latitude: stored.double(), longitude: stored.double() }),
  status: stored.text(),
  pilot: stored.text(),
  licences: stored.booleanList(),
  flag: stored.boolean(),
  yesByDefault: stored.boolean(),
  side: oneOfWords(SIDES),
  paymentMethod: oneOfWords(PAYMENT_METHODS),
  stars: stored.integer().refine((stars) => stars >= 1 && stars <= MAX_STARS, `must be 1 to ${String(MAX_STARS)} stars`),
  comment: stored
    .text()
    .refine((text) => text.length <= MAX_RATING_COMMENT, `must be at most ${String(MAX_RATING_COMMENT)} characters`)
    .nullable(),
  engagementState: oneOfWords(ENGAGEMENT_STATES),
  timelineEvent: oneOfWords(TIMELINE_EVENTS),
  details: kind('a map', isMap),
} satisfies Record<FieldKind, Reader<unknown>>;

/** What the reader of a kind gives. */
export type KindValue<K extends FieldKind> = ReadAs<(typeof KIND_READERS)[K]>;

/** The reader of one kind of field. */
export function kindReader<K extends FieldKind>(kind: K): Reader<KindValue<K>> {
  return KIND_READERS[kind] as Reader<KindValue<K>>;
}

/** A reader of a map with the fields of `layout`, each read as its kind. */
export function layoutReader<L extends Layout>(layout: L): Reader<{ -readonly [F in keyof L]: KindValue<L[F]> }> {
  const shape = Object.fromEntries(Object.entries(layout).map(([field, kind]) => [field, KIND_READERS[kind]]));
  return stored.map(shape) as unknown as Reader<{ -readonly [F in keyof L]: KindValue<L[F]> }>;
}
