import { calculateDistance } from '../../functions/calculations/location_calculations';
import { doubleText } from '../../shared/number_text';
import type { DroneRequest, MapPosition } from '../../objects/client_objects';
import type { DistanceUnit } from '../../shared/distance_unit';

const KILOMETRES_PER_MILE = 1.609344;

/** Miles (the radius and a request's distance are kept in miles) in the phone's unit. */
function inUnit(miles: number, unit: DistanceUnit): number {
  return unit === 'kilometres' ? miles * KILOMETRES_PER_MILE : miles;
}

/** The long unit's name in the discovery texts: "Miles" or "km". */
export function unitName(unit: DistanceUnit): string {
  return unit === 'kilometres' ? 'km' : 'Miles';
}

/** Seconds between refreshes when the remote period is unusable (below one second: the key is missing). */
export const REFRESH_FLOOR_SECONDS = 30;

/** The refresh timer's period for a remote `flightRefreshInterval` in seconds. */
export function refreshPeriodMs(flightRefreshInterval: number): number {
  const seconds = Number.isFinite(flightRefreshInterval) && flightRefreshInterval >= 1 ? flightRefreshInterval : REFRESH_FLOOR_SECONDS;
  return seconds * 1000;
}

/** Where the map dialog starts when the user record has no position: San Francisco. */
export const DEFAULT_START_POS: MapPosition = { latitude: 37.7749, longitude: -122.4194 };

/** The map dialog's zoom when it opens and when it goes back to the pilot. */
export const MAP_ZOOM = 12;

/** The radius slider: 0 to 75 miles in 50 steps of 1.5. */
export const RADIUS_SLIDER = { min: 0, max: 75, step: 1.5 } as const;

/** The preference that keeps the last radius chosen. */
export const RADIUS_PREFERENCE = 'radius';

/** The requests strictly closer than `maxRadius` miles to `position`, in their order. */
export function requestsWithin(requests: readonly DroneRequest[], position: MapPosition, maxRadius: number): DroneRequest[] {
  return requests.filter((request) => {
    const point = request.locationLatLon;
    if (point === null) return false;
    return calculateDistance(point.latitude, point.longitude, position.latitude, position.longitude) < maxRadius;
  });
}

/** One numbered pin of the map; tapping it opens that request's details. */
export interface RequestMarker {
  /** The request's 1-based place in the list, as text. */
  id: string;
  position: MapPosition;
  request: DroneRequest;
}

/** A marker per request, numbered from "1" in list order. */
export function markersFor(requests: readonly DroneRequest[] | null): RequestMarker[] {
  const markers: RequestMarker[] = [];
  for (const request of requests ?? []) {
    if (request.locationLatLon === null) continue;
    markers.push({ id: String(markers.length + 1), position: request.locationLatLon, request });
  }
  return markers;
}

/** The slider's value label, "37.5" (miles) or "60.4" (kilometres). */
export function radiusValueText(radius: number, unit: DistanceUnit): string {
  return inUnit(radius, unit).toFixed(1);
}

/** The map dialog's label: "Global", or "Radius: 75.00 Miles". */
export function mapLabel(globalView: boolean, maxRadius: number, unit: DistanceUnit): string {
  return globalView ? 'Global' : `Radius: ${inUnit(maxRadius, unit).toFixed(2)} ${unitName(unit)}`;
}

/** Whether the request flags at least one licence. */
export function requiresLicence(request: DroneRequest): boolean {
  return request.certificates.includes(true);
}

/** The Google Maps search page for a point: "https://www.google.com/maps/search/?api=1&query=37.7749,-122.4194". */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${doubleText(latitude)},${doubleText(longitude)}`;
}
