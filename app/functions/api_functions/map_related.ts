import { z } from 'zod';
import { locationPlatform } from '../../backend/platform/location';
import { placesPlatform } from '../../backend/platform/places';
import type { PlacesPlatform } from '../../backend/platform/places';
import type { DevicePosition, LocationPlatform } from '../../backend/platform/location';
import { normalizePosition } from '../../objects/client_objects';
import type { MapPosition } from '../../objects/client_objects';
import { doubleText } from '../../shared/number_text';

export { doubleText } from '../../shared/number_text';

/** One place of a nearby search, as the web service describes it. */
export type PlaceRecord = Record<string, unknown>;

/** The fallback place text: "37.7749, -122.4194". */
function coordinateText(lat: number, lon: number): string {
  return `${doubleText(lat)}, ${doubleText(lon)}`;
}

const PLUS_CODE = /^\w{4}\+\w{2}/;

const statusSchema = z.looseObject({ status: z.string() });
const geocodeResultsSchema = z.looseObject({
  results: z.array(z.looseObject({ formatted_address: z.string().nullish() })),
});
const nearbyResultsSchema = z.looseObject({ results: z.array(z.record(z.string(), z.unknown())) });

/**
 * A readable text for a map position: the geocoded street address, else (when there is none or it is
 * a Plus Code) the name of the nearest place, else the coordinates. Never fails, never empty.
 */
export async function getAddressFromCoordinates(lat: number, lon: number, places: PlacesPlatform = placesPlatform()): Promise<string> {
  try {
    const body = await places.getJson('/maps/api/geocode/json', [['latlng', `${doubleText(lat)},${doubleText(lon)}`]]);
    if (statusSchema.parse(body).status !== 'OK') return coordinateText(lat, lon);
    const [first] = geocodeResultsSchema.parse(body).results;
    if (first === undefined) return coordinateText(lat, lon);
    const address = first.formatted_address;
    if (address && !PLUS_CODE.test(address)) return address;
    const [place] = await findNearbyPlaces(lat, lon, places);
    const name = place?.name;
    return typeof name === 'string' && name !== '' ? name : coordinateText(lat, lon);
  } catch {
    return coordinateText(lat, lon);
  }
}

/** Places within 500 metres of the position, in the service's order; empty on any failure. */
export async function findNearbyPlaces(lat: number, lon: number, places: PlacesPlatform = placesPlatform()): Promise<PlaceRecord[]> {
  try {
    const body = await places.getJson('/maps/api/place/nearbysearch/json', [
      ['location', `${doubleText(lat)},${doubleText(lon)}`],
      ['radius', '500'],
    ]);
    if (statusSchema.parse(body).status !== 'OK') return [];
    return nearbyResultsSchema.parse(body).results;
  } catch {
    return [];
  }
}

/**
 * The device position, or null when location services are off or the permission is refused (asked
 * once more when it may still be granted). An error of the position reading itself reaches the caller.
 */
export async function GetCurrentLocation(platform: LocationPlatform = locationPlatform()): Promise<DevicePosition | null> {
  if (!(await platform.isLocationServiceEnabled())) return null;
  let permission = await platform.checkPermission();
  if (permission === 'denied') {
    permission = await platform.requestPermission();
    if (permission === 'denied') return null;
  }
  if (permission === 'deniedForever') return null;
  return platform.getCurrentPosition();
}

/** The device position as a map position (latitude clamped, longitude wrapped), or null: each screen's `getCurrentLocation`. */
export async function getCurrentMapPosition(platform?: LocationPlatform): Promise<MapPosition | null> {
  const position = await GetCurrentLocation(platform);
  return position === null ? null : normalizePosition(position.latitude, position.longitude);
}
