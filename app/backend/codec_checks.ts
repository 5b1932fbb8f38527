import { BackendError } from './errors';

/** The pieces both adapters' value codecs share: what counts as a map, and how a bad value is named. */

/** A map the app wrote or a store handed over: a plain object, not an instance of any class. */
export function isPlainMap(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Sets an own field even when its name is "__proto__", which plain assignment would treat as the prototype. */
export function put<T>(map: Record<string, T>, key: string, value: T): void {
  // Defining every field turns the map into a slow dictionary object; only this one name needs it.
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** A short description of a value for an error message: "a Date", "NaN", "a function". */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null) {
    const name = (value.constructor as { name?: unknown } | undefined)?.name;
    return typeof name === 'string' && name !== '' ? `a ${name}` : 'an object';
  }
  return `a ${typeof value}`;
}

/** The error for a value that cannot be stored, naming its field. */
export function invalidField(where: string, problem: string): BackendError {
  return new BackendError('invalid-argument', `field "${where}" ${problem}`);
}
