import { z } from 'zod';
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

const predictionsSchema = z.looseObject({
  predictions: z.array(z.looseObject({ description: z.string(), place_id: z.string() })),
});

const coordinate = z.union([z.number(), z.string()]).transform(String);
const detailsSchema = z.looseObject({
  result: z.looseObject({
    geometry: z.looseObject({ location: z.looseObject({ lat: coordinate, lng: coordinate }) }),
  }),
});

/**
 * Places whose names match the typed text, worldwide, from the places service's autocomplete.
 * An answer without predictions (no match, refused) gives none; a failed call rejects with a BackendError.
 */
export async function fetchPlacePredictions(input: string, places: PlacesPlatform = placesPlatform()): Promise<PlacePrediction[]> {
  const body = await places.getJson('/maps/api/place/autocomplete/json', [['input', input]]);
  const parsed = predictionsSchema.safeParse(body);
  return parsed.success ? parsed.data.predictions.map(({ description, place_id }) => ({ description, place_id })) : [];
}

/** The position of a suggested place, or null when the service names none. */
export async function fetchPlaceCoordinates(placeId: string, places: PlacesPlatform = placesPlatform()): Promise<PlaceCoordinates | null> {
  const body = await places.getJson('/maps/api/place/details/json', [['placeid', placeId]]);
  const parsed = detailsSchema.safeParse(body);
  return parsed.success ? parsed.data.result.geometry.location : null;
}
