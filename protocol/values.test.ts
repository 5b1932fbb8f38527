import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, wireProblem } from './values';

const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);

describe('wire values', () => {
  it.each([
    ['plain JSON', { a: [1, 'x', true, null, { b: 2 }] }],
    ['every special kind', [{ $timestamp: 1 }, { $geopoint: [45, -120] }, { $map: { $k: { $timestamp: 2 } } }]],
    ['the deepest nesting allowed', nested(MAX_DEPTH)],
  ])('finds nothing wrong with %s', (_name, value) => {
    expect(wireProblem(value, false, 'doc')).toBeNull();
  });

  // The faults are named by where they sit, as the caller wrote the document.
  it.each<[string, unknown, boolean, string]>([
    ['a number that is not finite', { a: [1, Number.POSITIVE_INFINITY] }, false, 'doc.a[1] is not a finite number'],
    ['nesting too deep', { a: nested(MAX_DEPTH) }, false, `doc.a${'[0]'.repeat(MAX_DEPTH)} is nested deeper than ${String(MAX_DEPTH)} levels`],
    ['no document value', { a: undefined }, false, 'doc.a is not a document value'],
    ['a special key among others', { a: { $timestamp: 1, b: 2 } }, false, 'doc.a mixes the special key "$timestamp" with other keys'],
    ['a malformed timestamp', { a: { $timestamp: 'now' } }, false, 'doc.a has a malformed timestamp'],
    ['a geopoint off the globe', { a: { $geopoint: [91, 0] } }, false, 'doc.a has a malformed geopoint'],
    ['a malformed map', { a: { $map: [1] } }, false, 'doc.a has a malformed map'],
    ['a fault inside a map', { a: { $map: { k: Number.NaN } } }, false, 'doc.a.k is not a finite number'],
    ['the server-time marker outside a write', { a: { $serverTimestamp: true } }, false, 'doc.a holds the server-time marker, which only a write may carry'],
    ['a malformed server-time marker', { a: { $serverTimestamp: 1 } }, true, 'doc.a has a malformed server-time marker'],
    ['an unknown special key', { a: { $ref: 'x' } }, false, 'doc.a has the unknown special key "$ref"'],
  ])('names %s', (_name, value, allowMarker, problem) => {
    expect(wireProblem(value, allowMarker, 'doc')).toBe(problem);
  });
});
