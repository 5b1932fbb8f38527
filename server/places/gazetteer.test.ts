import { describe, expect, it } from 'vitest';
import { Gazetteer, gazetteer, offlinePlacesAnswer, type Town } from './gazetteer';

const town = (name: string, latitude: number, longitude: number, population: number, region = '', country = 'US', countryName = 'United States'): Town => ({
  name,
  latitude,
  longitude,
  country,
  countryName,
  region,
  population,
});

const fixture = new Gazetteer([
  town('Springfield', 39.80172, -89.64371, 116_250, 'Illinois'),
  town('West Springfield', 42.10704, -72.62037, 28_391, 'Massachusetts'),
  town('Springfield', 42.10148, -72.58981, 154_341, 'Massachusetts'),
  town('Springfield Gardens', 40.66312, -73.76221, 25_000, 'New York'),
  town('São Paulo', -23.5475, -46.63611, 10_021_295, 'São Paulo', 'BR', 'Brazil'),
  town('Taveuni', -16.85, -179.95, 0, 'Northern', 'FJ', 'Fiji'),
]);

const suggestions = (input: string, towns: Gazetteer, location?: string) =>
  (offlinePlacesAnswer('/maps/api/place/autocomplete/json', location === undefined ? { input } : { input, location }, towns) as {
    predictions: { description: string }[];
  }).predictions.map((p) => p.description);

describe('offline place answers', () => {
  it('names a point by the nearest town within 50 km, across the antimeridian too, else gives zero results', () => {
    const cases: [string, string | null][] = [
      ['42.1,-72.6', 'Springfield, Massachusetts, United States'],
      ['-16.9,179.95', 'Taveuni, Northern, Fiji'],
      ['40.0,-30.0', null],
    ];
    for (const [latlng, address] of cases) {
      const answer = offlinePlacesAnswer('/maps/api/geocode/json', { latlng }, fixture) as { status: string; results: { formatted_address: string }[] };
      expect(answer.status).toBe(address === null ? 'ZERO_RESULTS' : 'OK');
      expect(answer.results.map((r) => r.formatted_address)).toEqual(address === null ? [] : [address]);
    }
    const nearby = offlinePlacesAnswer('/maps/api/place/nearbysearch/json', { location: '42.1,-72.6', radius: '500' }, fixture) as { results: { name: string }[] };
    expect(nearby.results.map((r) => r.name)).toEqual(['Springfield', 'West Springfield']);
  });

  it('suggests towns by name, the larger and the whole names first, narrowed by region or country after a comma', () => {
    const suggest = (input: string) => suggestions(input, fixture);
    expect(suggest('springfield')).toEqual([
      'Springfield, Massachusetts, United States',
      'Springfield, Illinois, United States',
      'Springfield Gardens, New York, United States',
      'West Springfield, Massachusetts, United States',
    ]);
    expect(suggestions('springfield', fixture, '39.7,-89.6')[0]).toBe('Springfield, Illinois, United States');
    expect(suggest('Springfield, mass')).toEqual(['Springfield, Massachusetts, United States', 'West Springfield, Massachusetts, United States']);
    expect(suggest('sao paulo, br')).toEqual(['São Paulo, Brazil']);
    expect(suggest('Atlantis')).toEqual([]);
  });

  it('answers a search that finds no town with the town nearest its location as the keyless fallback', () => {
    const autocomplete = (query: Record<string, string>) => offlinePlacesAnswer('/maps/api/place/autocomplete/json', query, fixture);
    const springfield = { description: 'Springfield, Massachusetts, United States', location: { lat: 42.10148, lng: -72.58981 } };
    const cases: [Record<string, string>, object | null][] = [
      [{ input: '1 Main Street', location: '42.1,-72.6' }, springfield],
      [{ input: '1 Main Street, Springfield', location: '42.1,-72.6' }, springfield],
      [{ input: '1 Main Street', location: '40.0,-30.0' }, null],
      [{ input: '1 Main Street' }, null],
    ];
    for (const [query, nearest] of cases) {
      expect(autocomplete(query)).toEqual({ predictions: [], status: 'ZERO_RESULTS', keyless_fallback: { nearest_town: nearest } });
    }
    expect(autocomplete({ input: 'Springfield', location: '42.1,-72.6' })).not.toHaveProperty('keyless_fallback');
  });

  it('gives the position of a suggested town and refuses malformed queries the way Google does', () => {
    const [first] = (offlinePlacesAnswer('/maps/api/place/autocomplete/json', { input: 'Taveuni' }, fixture) as { predictions: { place_id: string }[] }).predictions;
    const details = offlinePlacesAnswer('/maps/api/place/details/json', { placeid: first?.place_id ?? '' }, fixture);
    expect(details).toMatchObject({ status: 'OK', result: { geometry: { location: { lat: -16.85, lng: -179.95 } } } });
    expect(offlinePlacesAnswer('/maps/api/place/details/json', { placeid: 'town:999' }, fixture)).toMatchObject({ status: 'NOT_FOUND' });
    const refused: [Parameters<typeof offlinePlacesAnswer>[0], Record<string, string>, RegExp][] = [
      ['/maps/api/geocode/json', { latlng: '91,0' }, /latlng is off the globe/],
      ['/maps/api/geocode/json', {}, /latlng/],
      ['/maps/api/place/nearbysearch/json', { location: 'here' }, /location must be/],
      ['/maps/api/place/autocomplete/json', { input: '  ' }, /input must not be empty/],
      ['/maps/api/place/autocomplete/json', { input: 'Lyon', location: 'Paris' }, /location must be/],
      ['/maps/api/place/details/json', {}, /./],
    ];
    for (const [path, query, message] of refused) {
      const answer = offlinePlacesAnswer(path, query, fixture) as { status: string; error_message: string };
      expect(answer.status).toBe('INVALID_REQUEST');
      expect(answer.error_message).toMatch(message);
    }
  });

  it('reads the bundled gazetteer of the world', () => {
    const answer = offlinePlacesAnswer('/maps/api/geocode/json', { latlng: '48.8566,2.3522' }, gazetteer()) as { results: { formatted_address: string }[] };
    expect(answer.results[0]?.formatted_address).toMatch(/^Paris\b.*, Île-de-France, France$/);
    expect(gazetteer().towns.length).toBeGreaterThan(100_000);
  });

  it('suggests the nearby city before its namesakes abroad, still finds a far city, and never shows a line twice', () => {
    const sanFrancisco = '37.7749,-122.4194';
    const lyon = 'Lyon, Auvergne-Rhône-Alpes, France';
    const cases: [string, string | undefined, string, 'first' | 'listed'][] = [
      ['Oakla', sanFrancisco, 'Oakland, California, United States', 'first'],
      ['San Jo', sanFrancisco, 'San Jose, California, United States', 'first'],
      ['San Jo', '9.93,-84.08', 'San José, Costa Rica', 'first'],
      ['Lyon', undefined, lyon, 'first'],
      ['Lyon', sanFrancisco, lyon, 'first'],
      ['Lyon', '-33.87,151.21', lyon, 'listed'],
    ];
    for (const [input, location, expected, where] of cases) {
      const shown = suggestions(input, gazetteer(), location);
      const found = where === 'first' ? shown[0] : shown.find((line) => line === expected);
      expect([input, location, found]).toEqual([input, location, expected]);
      expect(new Set(shown).size).toBe(shown.length);
    }
    // The gazetteer holds two towns named San José in one Colombian department.
    const colombian = suggestions('San José, Colombia', gazetteer());
    expect(colombian.length).toBeGreaterThan(1);
    expect(new Set(colombian).size).toBe(colombian.length);
  });
});
