import { z } from 'zod';
import { localStorageSessionStore } from '../../backend/local/sessionStore';
import { buildSettings } from '../../backend/platform/build_settings';
import { locationPlatform } from '../../backend/platform/location';
import type { DevicePosition, LocationPlatform } from '../../backend/platform/location';
import { normalizePosition } from '../../objects/client_objects';
import type { MapPosition } from '../../objects/client_objects';
import { doubleText } from '../../shared/number_text';

export { doubleText } from '../../shared/number_text';

/** Where the Google web services are reached: by default the app's own server, which holds the key. */
export interface PlacesConfig {
  /** Origin of the web-service host, for example "https://maps.googleapis.com" or the app's server. */
  host: string;
  /** The Google API key; left empty when the host adds it (the app's server does). */
  key: string;
  fetch: typeof fetch;
}

function defaultHost(): string {
  const configured = buildSettings().VITE_SERVER_URL;
  if (configured !== '') return configured;
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * The app's server spends its Google key only for signed-in users, so a call to it carries the
 * session token; a call to any other host never does.
 */
function fetchWithSession(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const server = defaultHost();
  const token = typeof localStorage === 'undefined' ? null : localStorageSessionStore().get();
  if (token === null || server === '') return fetch(input, init);
  const url = new URL(input instanceof Request ? input.url : input.toString(), server);
  if (url.origin !== new URL(server).origin) return fetch(input, init);
  const headers = new Headers(init?.headers);
  headers.set('authorization', `Bearer ${token}`);
  return fetch(input, { ...init, headers });
}

let config: PlacesConfig | null = null;

/** The configuration in use; the host defaults to `VITE_SERVER_URL`, else the page's own origin. */
export function placesConfig(): PlacesConfig {
  config ??= { host: defaultHost(), key: '', fetch: fetchWithSession };
  return config;
}

/** Replaces parts of the configuration (start-up, tests pointing at a stub server). */
export function configurePlaces(changes: Partial<PlacesConfig>): void {
  config = { ...placesConfig(), ...changes };
}

/** One place of a nearby search, as the web service describes it. */
export type PlaceRecord = Record<string, unknown>;

function serviceUrl(path: string, params: [string, string][]): string {
  const { host, key } = placesConfig();
  const query = new URLSearchParams(key === '' ? params : [...params, ['key', key]]);
  return `${host.replace(/\/+$/, '')}${path}?${query.toString()}`;
}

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
export async function getAddressFromCoordinates(lat: number, lon: number): Promise<string> {
  try {
    const latlng = `${doubleText(lat)},${doubleText(lon)}`;
    const response = await placesConfig().fetch(serviceUrl('/maps/api/geocode/json', [['latlng', latlng]]));
    if (response.status !== 200) return coordinateText(lat, lon);
    const body: unknown = await response.json();
    if (statusSchema.parse(body).status !== 'OK') return coordinateText(lat, lon);
    const [first] = geocodeResultsSchema.parse(body).results;
    if (first === undefined) return coordinateText(lat, lon);
    const address = first.formatted_address;
    if (address && !PLUS_CODE.test(address)) return address;
    const [place] = await findNearbyPlaces(lat, lon);
    const name = place?.name;
    return typeof name === 'string' && name !== '' ? name : coordinateText(lat, lon);
  } catch {
    return coordinateText(lat, lon);
  }
}

function charsetOf(response: Response): string {
  const match = /charset\s*=\s*"?([^";]+)"?/i.exec(response.headers.get('content-type') ?? '');
  return match?.[1]?.trim() ?? 'utf-8';
}

/** Places within 500 metres of the position, in the service's order; empty on any failure. */
export async function findNearbyPlaces(lat: number, lon: number): Promise<PlaceRecord[]> {
  try {
    const params: [string, string][] = [
      ['location', `${doubleText(lat)},${doubleText(lon)}`],
      ['radius', '500'],
    ];
    const response = await placesConfig().fetch(serviceUrl('/maps/api/place/nearbysearch/json', params));
    if (response.status !== 200) return [];
    const text = new TextDecoder(charsetOf(response)).decode(await response.arrayBuffer());
    const body: unknown = JSON.parse(text);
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
