import { z } from 'zod';
import { debugLog } from '../../../shared/log';

/** OpenStreetMap's standard tiles, used when no tile URL is configured. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** Which map the app draws, from the build settings. */
export interface MapSettings {
  /** A Google Maps JavaScript API key; empty draws Leaflet maps instead. */
  googleMapsKey: string;
  /** The Google map style identifier (16 hexadecimal digits), or empty for the default style. */
  mapStyleId: string;
  /** Leaflet's tile address template with {z}, {x} and {y}. */
  tileUrl: string;
  /** Credit line for the tiles; OpenStreetMap's own for its tiles. */
  tileAttribution: string;
}

const optional = (pattern: RegExp, what: string) =>
  z
    .string()
    .trim()
    .default('')
    .refine((text) => text === '' || pattern.test(text), `must be ${what}`);

const mapSettingsSchema = z.object({
  VITE_GOOGLE_MAPS_KEY: optional(/^[A-Za-z0-9_-]{39}$/, 'a 39-character Google API key'),
  VITE_MAP_STYLE_ID: optional(/^[0-9a-fA-F]{16}$/, 'a map style identifier of 16 hexadecimal digits'),
  VITE_TILE_URL: optional(/^(https?:\/\/|\/)\S*\{z\}\S*\{x\}\S*\{y\}\S*$/, 'an http(s) or /path tile template with {z}, {x} and {y}'),
  VITE_TILE_ATTRIBUTION: z.string().trim().default(''),
});

/**
 * Reads the map settings; a malformed one is named in the log and left out, so a bad key or tile
 * template gives the default map rather than no map.
 */
export function readMapSettings(env: Record<string, unknown>): MapSettings {
  const values: Record<string, unknown> = { ...env };
  for (const key of Object.keys(mapSettingsSchema.shape)) {
    const single = mapSettingsSchema.shape[key as keyof typeof mapSettingsSchema.shape].safeParse(values[key]);
    if (!single.success) {
      debugLog(`Ignoring the build setting ${key}: `, single.error.issues[0]?.message ?? 'malformed');
      values[key] = undefined;
    }
  }
  const parsed = mapSettingsSchema.parse(values);
  const tileUrl = parsed.VITE_TILE_URL === '' ? DEFAULT_TILE_URL : parsed.VITE_TILE_URL;
  return {
    googleMapsKey: parsed.VITE_GOOGLE_MAPS_KEY,
    mapStyleId: parsed.VITE_MAP_STYLE_ID,
    tileUrl,
    tileAttribution: parsed.VITE_TILE_ATTRIBUTION !== '' ? parsed.VITE_TILE_ATTRIBUTION : tileUrl === DEFAULT_TILE_URL ? OSM_ATTRIBUTION : '',
  };
}

let current: MapSettings | null = null;

/** This build's map settings, read on first use. */
export function mapSettings(): MapSettings {
  current ??= readMapSettings(import.meta.env);
  return current;
}
