/** A point on the map in degrees, latitude within [-90, 90] and longitude within [-180, 180). */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Builds a map position from stored or measured coordinates: latitude is clamped to its bounds and
 * longitude wrapped into [-180, 180), so 95 becomes 90 and 200 becomes -160.
 */
export function normalizePosition(latitude: number, longitude: number): MapPosition {
  const clamped = Math.min(90, Math.max(-90, latitude));
  // Wrapping an in-range value would still move it by rounding (4.85 + 180 - 180 is 4.850000000000023).
  if (longitude >= -180 && longitude < 180) return { latitude: clamped, longitude };
  // JavaScript's % keeps the dividend's sign; the wrap needs the non-negative remainder.
  const shifted = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: clamped, longitude: shifted };
}
