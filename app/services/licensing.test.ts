import { describe, expect, it } from 'vitest';
import { droneModelSuggestions, propertySuggestions, requestTypeSuggestions } from '../objects/suggestions';
import { certificates, matchCerts, pilotQualifies } from './licensing';

/** A 17-entry licence list with true at the given positions. */
function flags(...positions: number[]): boolean[] {
  return Array.from({ length: 17 }, (_, i) => positions.includes(i));
}

it('the catalogues have their sizes and ends in order', () => {
  expect([certificates.length, propertySuggestions.length, droneModelSuggestions.length, requestTypeSuggestions.length]).toEqual([17, 8, 25, 53]);
  expect([certificates[0], certificates[16]]).toEqual(['FAA Part 107 Remote Pilot Certificate (US)', 'UIN (India)']);
  expect([droneModelSuggestions[0], requestTypeSuggestions[52], propertySuggestions[7]]).toEqual(['Any', 'Other', "I'm not sure"]);
});

describe('matchCerts', () => {
  it.each([
    [flags(), []],
    [[], []],
    [flags(0, 16), ['FAA Part 107 Remote Pilot Certificate (US)', 'UIN (India)']],
    [[null, true, false], ['FAA Section 333 Exemption (US)']],
    [[...flags(3), true, true], ['Basic Operations Certificate (Canada)']],
  ])('%j names %j', (list, names) => {
    expect(matchCerts(list)).toEqual(names);
  });
});

describe('pilotQualifies', () => {
  it.each([
    ['no list required', [], null, true],
    ['all false required', flags(), [], true],
    ['one of two held', flags(5, 7), flags(7), true],
    ['a neighbour held', flags(5, 7), flags(6), false],
    ['licences 2 and 5, holds 5', flags(2, 5), flags(5), true],
    ['licences 2 and 5, holds 1 and 3', flags(2, 5), flags(1, 3), false],
    ['pilot without a list', flags(4), null, false],
    ['pilot list too short', flags(16), [true, true], false],
  ])('%s', (_name, request, pilot, qualifies) => {
    expect(pilotQualifies(request, pilot)).toBe(qualifies);
  });
});
