import { describe, expect, it } from 'vitest';
import { wireProblem } from '../../../protocol/values';
import type { WireDoc } from '../../../protocol/values';
import { BackendError } from '../errors';
import { GeoPoint, serverTimestamp, Timestamp } from '../values';
import type { DocData } from '../values';
import { decodeDoc, encodeDoc, encodeValue, toSnapshot } from './codec';

/** What the server would store and send back: JSON text, checked as the server checks it. */
function overTheWire(data: DocData): WireDoc {
  const wire = JSON.parse(JSON.stringify(encodeDoc(data))) as WireDoc;
  for (const [key, value] of Object.entries(wire)) expect(wireProblem(value, false, key)).toBeNull();
  return wire;
}

describe('document codec', () => {
  it('round-trips every value kind, nested, exactly', () => {
    const data: DocData = {
      text: 'Awaiting Pilot',
      yes: true,
      nothing: null,
      integer: 42,
      double: 0.1 + 0.2,
      negative: -7.5,
      at: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(-33.865, 151.209),
      list: [1, 'two', [Timestamp.fromMillis(5)], { deep: new GeoPoint(0, -180) }],
      map: { inner: { innerMost: [true, null] } },
      dollars: { $timestamp: 5, '$': 'not a special value', nested: { $geopoint: 'text' } },
      empty: {},
      emptyList: [],
    };
    const back = decodeDoc(overTheWire(data));
    expect(back).toEqual(data);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.list as unknown[])[3]).toEqual({ deep: expect.any(GeoPoint) as unknown });
  });

  it('keeps a field named __proto__ as a field', () => {
    const data = JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}') as DocData;
    const back = decodeDoc(overTheWire(data));
    expect(Object.keys(back)).toEqual(['__proto__', 'plain']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('sends the server-time marker and wraps maps with "$" keys', () => {
    expect(encodeDoc({ when: serverTimestamp(), odd: { $map: 1 } })).toEqual({
      when: { $serverTimestamp: true },
      odd: { $map: { $map: 1 } },
    });
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, () => unknown, string]>([
    ['NaN at the top', () => encodeDoc({ price: NaN }), 'field "price" holds NaN'],
    ['Infinity in a list in a map', () => encodeDoc({ a: { b: [1, Infinity] } }), 'field "a.b[1]" holds Infinity'],
    ['a Date', () => encodeDoc({ day: new Date() as never }), 'field "day" holds a Date'],
    ['a Map', () => encodeDoc({ m: new Map() as never }), 'field "m" holds a Map'],
    ['undefined', () => encodeDoc({ gone: undefined as never }), 'field "gone" holds undefined'],
    ['a function', () => encodeDoc({ f: (() => 1) as never }), 'field "f" holds a function'],
    ['a cycle', () => encodeDoc(cyclic as DocData), 'nested deeper than'],
    ['a "$" field name', () => encodeDoc({ $bad: 1 }), 'starts with "$"'],
    ['the marker in a condition', () => encodeValue(serverTimestamp() as never, 'status'), 'field "status" holds the server-time marker'],
  ])('refuses %s naming the field', (_case, run, message) => {
    expect(run).toThrow(BackendError);
    expect(run).toThrow(message);
    try {
      run();
    } catch (error) {
      expect((error as BackendError).code).toBe('invalid-argument');
    }
  });

  it('gives fresh objects on every read of a snapshot', () => {
    const listed = { id: 'r1', path: 'activeRequests/r1', data: overTheWire({ tags: ['a'], at: Timestamp.fromMillis(5), where: new GeoPoint(1, 2) }) };
    const snapshot = toSnapshot(listed.path, listed.data, listed.id);
    const first = snapshot.data();
    expect(first).toEqual({ tags: ['a'], at: Timestamp.fromMillis(5), where: new GeoPoint(1, 2) });
    (first?.tags as string[]).push('changed');
    expect(snapshot.data()).toEqual({ tags: ['a'], at: Timestamp.fromMillis(5), where: new GeoPoint(1, 2) });
    expect(snapshot).toMatchObject({ id: 'r1', path: 'activeRequests/r1', exists: true });
    expect(toSnapshot('activeRequests/gone', undefined).data()).toBeUndefined();
  });
});
