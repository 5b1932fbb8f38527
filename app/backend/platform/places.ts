import { backend } from '../current';
import { BackendError } from '../errors';
import type { WebClient } from '../types';
import { buildSettings } from './build_settings';

/** Where the Google web services are reached: by default the app's own server, which holds the key. */
export interface PlacesSettings {
  /** Origin of the web-service host, for example "https://maps.googleapis.com" or the app's server. */
  host: string;
  /** The Google API key; left empty when the host adds it (the app's server does). */
  key: string;
  /** The backend's client, which sends the signed-in session along (the app's server asks for it). */
  web: WebClient;
}

/** The web services for places and addresses. */
export interface PlacesPlatform {
  /**
   * The JSON answer of `path` with the query `params`, decoded in the character set the answer
   * declares. Fails with a BackendError: 'unavailable' when the host is out of reach, the answer's
   * own code or one from its status when it is not a success, 'internal' when it is not JSON.
   */
  getJson(path: string, params: readonly [string, string][]): Promise<unknown>;
}

export function createPlacesPlatform({ host, key, web }: PlacesSettings): PlacesPlatform {
  return {
    async getJson(path, params) {
      const query = new URLSearchParams(key === '' ? [...params] : [...params, ['key', key]]);
      const text = await web.getText(`${host.replace(/\/+$/, '')}${path}?${query.toString()}`);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new BackendError('internal', `the places answer to ${path} is not JSON`);
      }
    },
  };
}

function defaultHost(): string {
  const configured = buildSettings().VITE_SERVER_URL;
  if (configured !== '') return configured;
  return typeof location === 'undefined' ? '' : location.origin;
}

let current: PlacesPlatform | null = null;

/**
 * The places platform in use: unless `setPlacesPlatform` installed another, the app's server at
 * `VITE_SERVER_URL` (else the page's own origin), called through the installed backend's client.
 */
export function placesPlatform(): PlacesPlatform {
  current ??= createPlacesPlatform({ host: defaultHost(), key: '', web: backend().web });
  return current;
}

/** Installs the places platform (tests pointing at a stub server, another host). */
export function setPlacesPlatform(platform: PlacesPlatform): void {
  current = platform;
}
