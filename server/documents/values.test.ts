import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { mergeDocs, resolveServerTime, updateDoc } from './values';

describe('merging writes', () => {
  const cases: [string, WireDoc, WireDoc, WireDoc][] = [
    ['keeps fields not given', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    ['merges maps at every depth', { m: { x: 1, n: { p: 1, q: 2 } } }, { m: { n: { q: 3 } } }, { m: { x: 1, n: { p: 1, q: 3 } } }],
    ['replaces lists whole', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
    ['replaces a map by another kind and back', { m: { x: 1 }, t: 1 }, { m: 'text', t: { y: 2 } }, { m: 'text', t: { y: 2 } }],
    ['an empty map replaces the stored one', { m: { x: 1 } }, { m: {} }, { m: {} }],
    ['a timestamp is a value, not a map', { t: { $timestamp: 1 } }, { t: { $timestamp: 2 } }, { t: { $timestamp: 2 } }],
    ['a null replaces', { a: { x: 1 } }, { a: null }, { a: null }],
    [
      'merges into "$"-keyed maps and keeps them wrapped',
      { m: { $map: { $k: 1, j: 2 } } },
      { m: { z: 3 } },
      { m: { $map: { $k: 1, j: 2, z: 3 } } },
    ],
  ];
  it.each(cases)('%s', (_name, stored, given, expected) => {
    expect(mergeDocs(stored, given)).toEqual(expected);
  });

  it('keeps a field named __proto__ as a field', () => {
    const given = JSON.parse('{"__proto__": {"polluted": true}}') as WireDoc;
    const merged = mergeDocs({}, given);
    expect(Object.keys(merged)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('server time and updates', () => {
  it('turns every marker into the write time, nested in maps and lists', () => {
    const marker = { $serverTimestamp: true } as const;
    expect(resolveServerTime({ t: marker, m: { t: marker }, l: [marker, 1] }, 42)).toEqual({
      t: { $timestamp: 42 },
      m: { t: { $timestamp: 42 } },
      l: [{ $timestamp: 42 }, 1],
    });
  });

  it('replaces top-level fields without merging into maps', () => {
    expect(updateDoc({ m: { x: 1 }, k: 1 }, { m: { y: 2 } })).toEqual({ m: { y: 2 }, k: 1 });
  });
});
