import { z } from 'zod';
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

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text "${value.length > 40 ? `${value.slice(0, 40)}...` : value}"`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geopoint';
  return typeof value === 'object' ? 'a map' : typeof value;
}

function expected(what: string) {
  return {
    error: (issue: { input?: unknown }) =>
      issue.input === undefined ? 'is missing' : `must be ${what}, not ${describe(issue.input)}`,
  };
}

/** The value kinds that stored documents hold, each with an error text that names what was found. */
export const stored = {
  text: () => z.string(expected('a text')),
  boolean: () => z.boolean(expected('a boolean')),
  /** Any finite number: an integer-valued double is indistinguishable from an integer in JavaScript. */
  double: () => z.number(expected('a number')),
  /** A whole number; a fraction is refused. */
  integer: () => z.int(expected('an integer')),
  timestamp: () => z.custom<Timestamp>((value) => value instanceof Timestamp, expected('a timestamp')),
  geoPoint: () => z.instanceof(GeoPoint, expected('a geopoint')),
  booleanList: () => z.array(z.boolean(expected('a boolean')), expected('a list of booleans')),
  map: <Shape extends z.ZodRawShape>(shape: Shape) => z.looseObject(shape, expected('a map')),
};

/**
 * Reads a document's data with `schema`; a value of the wrong kind throws a DocumentReadError such as
 * `request document: field "numPhotos" must be an integer, not 2.5`.
 */
export function readDocument<T>(schema: z.ZodType<T>, data: unknown, what: string): T {
  const result = schema.safeParse(data ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') ?? '';
  const message = issue?.message ?? 'is unreadable';
  throw new DocumentReadError(field, field === '' ? `${what} ${message}` : `${what}: field "${field}" ${message}`);
}
