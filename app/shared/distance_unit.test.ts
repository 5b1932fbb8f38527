import { describe, expect, it } from 'vitest';
import { distanceText, milesToMetres, readDistanceUnit } from './distance_unit';

describe('distance texts', () => {
  it.each([
    [200, 'miles', '660 ft'],
    [200, 'kilometres', '200 m'],
    [milesToMetres(3.27), 'miles', '3.27 mi'],
    [milesToMetres(3.27), 'kilometres', '5.26 km'],
    [304, 'miles', '1000 ft'],
    [999.6, 'kilometres', '1000 m'],
    [0, 'miles', '0 ft'],
  ] as const)('%d m in %s reads %s', (metres, unit, text) => expect(distanceText(metres, unit)).toBe(text));

  it('reads a missing or unknown preference as miles', () => {
    expect([null, '', 'km', 'kilometres'].map(readDistanceUnit)).toEqual(['miles', 'miles', 'miles', 'kilometres']);
  });
});
