import { z } from 'zod';
import { KEYLESS_FALLBACK_FIELD, keylessFallbackSchema } from '../../../protocol/places';
import { placesPlatform } from '../../backend/platform/places';
import type { PlacesPlatform } from '../../backend/platform/places';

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

/** The suggestions for a typed text. */
export interface PlaceSuggestions {
  predictions: PlacePrediction[];
  /**
   * Set when the server has no Google key and found no town: streets cannot be searched, and the
   * town nearest the point stands in (null when none is near).
   */
  keyless: { nearestTown: { description: string; latitude: number; longitude: number } | null } | null;
}

const predictionsSchema = z.looseObject({
  predictions: z.array(z.looseObject({ description: z.string(), place_id: z.string() })),
  [KEYLESS_FALLBACK_FIELD]: keylessFallbackSchema.optional(),
});

const coordinate = z.union([z.number(), z.string()]).transform(String);
const detailsSchema = z.looseObject({
  result: z.looseObject({
    geometry: z.looseObject({ location: z.looseObject({ lat: coordinate, lng: coordinate }) }),
  }),
});

/** How far around the client's position the suggestions lean; places beyond still come, later. */
const BIAS_RADIUS_M = 50_000;

/**
 * Places whose names match the typed text, worldwide, from the places service's autocomplete;
 * with `near`, those around that point come first, and a keyless server names the town nearest it.
 * An answer without predictions (no match, refused) gives none; a failed call rejects with a BackendError.
 */
export async function fetchPlacePredictions(
  input: string,
  near?: { latitude: number; longitude: number },
  places: PlacesPlatform = placesPlatform(),
): Promise<PlaceSuggestions> {
  const params: [string, string][] = [['input', input]];
  if (near) params.push(['location', `${String(near.latitude)},${String(near.longitude)}`], ['radius', String(BIAS_RADIUS_M)]);
  const body = await places.getJson('/maps/api/place/autocomplete/json', params);
  const parsed = predictionsSchema.safeParse(body);
  if (!parsed.success) return { predictions: [], keyless: null };
  const fallback = parsed.data[KEYLESS_FALLBACK_FIELD];
  const town = fallback?.nearest_town;
  return {
    predictions: parsed.data.predictions.map(({ description, place_id }) => ({ description, place_id })),
    keyless: fallback ? { nearestTown: town ? { description: town.description, latitude: town.location.lat, longitude: town.location.lng } : null } : null,
  };
}

/** The position of a suggested place, or null when the service names none. */
export async function fetchPlaceCoordinates(placeId: string, places: PlacesPlatform = placesPlatform()): Promise<PlaceCoordinates | null> {
  const body = await places.getJson('/maps/api/place/details/json', [['placeid', placeId]]);
  const parsed = detailsSchema.safeParse(body);
  return parsed.success ? parsed.data.result.geometry.location : null;
}
