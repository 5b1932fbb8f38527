import { Bytes, FieldPath, FieldValue as FirestoreFieldValue, GeoPoint as FirestoreGeoPoint, Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { isBackendError } from '../errors';
import { GeoPoint, serverTimestamp, Timestamp } from '../values';
import type { DocData, Value } from '../values';
import { fromFirestoreDoc, mergeFieldPaths, toFirestoreDoc, toFirestoreValue, valuesEqual } from './codec';

/** Firestore refuses a list directly inside a list; the stored form must never hold one. */
function holdsListInList(value: unknown, inList = false): boolean {
  if (Array.isArray(value)) return inList || value.some((item) => holdsListInList(item, true));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.values(value).some((item) => holdsListInList(item, false));
  }
  return false;
}

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(isBackendError(error, 'invalid-argument')).toBe(true);
    return (error as Error).message;
  }
  throw new Error('expected an invalid-argument refusal');
}

describe('the Firestore form of documents', () => {
  it('round-trips every value kind exactly, and stores only what Firestore can hold', () => {
    const data: DocData = {
      text: 'Awaiting Pilot',
      yes: true,
      nothing: null,
      integer: 42,
      double: 0.1 + 0.2,
      at: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(-33.8688, 151.2093),
      list: [1, 'two', [true, null, [3]], { inner: [4, [5]] }],
      dollars: { $timestamp: 'not a timestamp', $: 1 },
      lookalikes: { a: { $list: [1] }, b: { $map: { x: 1 } } },
      empty: {},
      emptyList: [],
    };
    const stored = toFirestoreDoc(data);
    expect(holdsListInList(stored)).toBe(false);
    expect(stored.at).toBeInstanceOf(FirestoreTimestamp);
    expect(stored.where).toBeInstanceOf(FirestoreGeoPoint);
    const read = fromFirestoreDoc(stored);
    expect(read).toEqual(data);
    expect(read.at).toBeInstanceOf(Timestamp);
    expect(valuesEqual(read as Value, data as Value)).toBe(true);
  });

  it('reads what Firestore hands back: its own kinds, sub-millisecond times and maps it did not write', () => {
    const read = fromFirestoreDoc({
      at: new FirestoreTimestamp(1_700_000_000, 123_456_789),
      place: new FirestoreGeoPoint(90, -180),
      foreign: { $map: 5, other: [1] },
    });
    expect(read).toEqual({ at: Timestamp.fromMillis(1_700_000_000_123), place: new GeoPoint(90, -180), foreign: { $map: 5, other: [1] } });
    expect(() => fromFirestoreDoc({ blob: Bytes.fromUint8Array(new Uint8Array([1])) })).toThrow('field "blob" holds a Bytes');
  });

  it('turns the server-time marker into Firestore\'s own, in maps at any depth', () => {
    const stored = toFirestoreDoc({ at: serverTimestamp(), inside: { at: serverTimestamp() } });
    expect(stored.at).toBeInstanceOf(FirestoreFieldValue);
    expect((stored.inside as { at: unknown }).at).toBeInstanceOf(FirestoreFieldValue);
  });

  it.each<[string, () => unknown, string]>([
    ['NaN', () => toFirestoreDoc({ price: NaN }), 'field "price" holds NaN'],
    ['an infinity deep inside', () => toFirestoreDoc({ map: { list: [1, Infinity] } }), 'field "map.list[1]" holds Infinity'],
    ['undefined', () => toFirestoreDoc({ gone: undefined as unknown as Value }), 'field "gone" holds undefined'],
    ['a Date', () => toFirestoreDoc({ when: new Date() as unknown as Value }), 'holds a Date'],
    ['the marker inside a list', () => toFirestoreDoc({ list: [serverTimestamp()] }), 'inside a list'],
    ['the marker as a query value', () => toFirestoreValue(serverTimestamp() as unknown as Value, 'status'), 'only a written field'],
    ['a field name starting with $', () => toFirestoreDoc({ $x: 1 }), 'starts with "$"'],
    ['an empty nested field name', () => toFirestoreDoc({ map: { '': 1 } }), 'empty name'],
    ['nesting past the limit', () => toFirestoreDoc({ deep: Array.from({ length: 25 }).reduce<Value>((inner) => ({ inner }), 1) }), 'deeper than'],
  ])('refuses %s, naming the field', (_case, run, message) => {
    expect(refusal(run)).toContain(message);
  });
});

describe('merging writes', () => {
  it('name every leaf, and replace empty maps and stored wrappers whole', () => {
    const stored = toFirestoreDoc({ a: 1, map: { b: 2, deep: { c: 3 } }, empty: {}, list: [[1]], lookalike: { $list: 1 }, 'dot.ted': 1 });
    const expected = [['a'], ['map', 'b'], ['map', 'deep', 'c'], ['empty'], ['list'], ['lookalike'], ['dot.ted']];
    const paths = mergeFieldPaths(stored);
    expect(paths).toHaveLength(expected.length);
    expected.forEach((segments, i) => expect(paths[i]?.isEqual(new FieldPath(...segments))).toBe(true));
  });
});

describe('valuesEqual', () => {
  it.each<[string, Value, Value, boolean]>([
    ['a number and a boolean', 1, true, false],
    ['equal timestamps', Timestamp.fromMillis(5), Timestamp.fromMillis(5), true],
    ['a timestamp and its milliseconds', Timestamp.fromMillis(5), 5, false],
    ['equal points', new GeoPoint(1, 2), new GeoPoint(1, 2), true],
    ['lists of different length', [1], [1, 1], false],
    ['maps with other keys', { a: 1 }, { b: 1 }, false],
    ['nested equal maps', { a: [{ b: null }] }, { a: [{ b: null }] }, true],
    ['null and an empty map', null, {}, false],
  ])('compares %s', (_case, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});
