import { z } from 'zod';
import { placesConfig } from '../../functions/api_functions/map_related';

/** One suggested place of the address search. */
export interface PlacePrediction {
  description: string;
  place_id: string;
}

/** The coordinates of a chosen place, as texts (the service may send numbers or texts). */
export interface PlaceCoordinates {
  lat: string;
  lng: string;
}

const predictionsSchema = z.looseObject({
  predictions: z.array(z.looseObject({ description: z.string(), place_id: z.string() })),
});

const coordinate = z.union([z.number(), z.string()]).transform(String);
const detailsSchema = z.looseObject({
  result: z.looseObject({
    geometry: z.looseObject({ location: z.looseObject({ lat: coordinate, lng: coordinate }) }),
  }),
});

function placesUrl(path: string, params: [string, string][]): string {
  const { host, key } = placesConfig();
  const query = new URLSearchParams(key === '' ? params : [...params, ['key', key]]);
  return `${host.replace(/\/+$/, '')}${path}?${query.toString()}`;
}

async function getJson(url: string): Promise<unknown> {
  const response = await placesConfig().fetch(url);
  if (!response.ok) throw new Error(`the places service answered ${String(response.status)}`);
  return response.json();
}

/** How far around the client's position the suggestions lean; places beyond still come, later. */
const BIAS_RADIUS_M = 50_000;

/**
 * Places whose names match the typed text, worldwide, from the places service's autocomplete;
 * with `near`, those around that point come first.
 * An answer without predictions (no match, refused) gives none; a failed call rejects.
 */
export async function fetchPlacePredictions(input: string, near?: { latitude: number; longitude: number }): Promise<PlacePrediction[]> {
  const params: [string, string][] = [['input', input]];
  if (near) params.push(['location', `${String(near.latitude)},${String(near.longitude)}`], ['radius', String(BIAS_RADIUS_M)]);
  const body = await getJson(placesUrl('/maps/api/place/autocomplete/json', params));
  const parsed = predictionsSchema.safeParse(body);
  return parsed.success ? parsed.data.predictions.map(({ description, place_id }) => ({ description, place_id })) : [];
}

/** The position of a suggested place, or null when the service names none. */
export async function fetchPlaceCoordinates(placeId: string): Promise<PlaceCoordinates | null> {
  const body = await getJson(placesUrl('/maps/api/place/details/json', [['placeid', placeId]]));
  const parsed = detailsSchema.safeParse(body);
  return parsed.success ? parsed.data.result.geometry.location : null;
}
