import { BackendError } from '../errors';
import { errorFromReply, networkError } from '../local/transport';
import type { FetchFunction } from '../local/transport';
import { localStorageSessionStore } from '../local/sessionStore';
import { buildSettings } from './build_settings';

/** Where the Google web services are reached: by default the app's own server, which holds the key. */
export interface PlacesSettings {
  /** Origin of the web-service host, for example "https://maps.googleapis.com" or the app's server. */
  host: string;
  /** The Google API key; left empty when the host adds it (the app's server does). */
  key: string;
  fetch: FetchFunction;
  /** The signed-in session's token, sent as a bearer token when there is one (the app's server asks for it). */
  token: () => string | null;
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

function charsetOf(response: Response): string {
  const match = /charset\s*=\s*"?([^";]+)"?/i.exec(response.headers.get('content-type') ?? '');
  return match?.[1]?.trim() ?? 'utf-8';
}

export function createPlacesPlatform({ host, key, fetch, token }: PlacesSettings): PlacesPlatform {
  return {
    async getJson(path, params) {
      const query = new URLSearchParams(key === '' ? [...params] : [...params, ['key', key]]);
      const bearer = token();
      const headers: Record<string, string> = bearer === null ? {} : { Authorization: `Bearer ${bearer}` };
      let response: Response;
      let text: string;
      try {
        response = await fetch(`${host.replace(/\/+$/, '')}${path}?${query.toString()}`, { headers });
        text = new TextDecoder(charsetOf(response)).decode(await response.arrayBuffer());
      } catch (error) {
        throw networkError(error);
      }
      if (!response.ok) throw errorFromReply(response.status, text);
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
 * `VITE_SERVER_URL` (else the page's own origin), with the stored session's token.
 */
export function placesPlatform(): PlacesPlatform {
  current ??= createPlacesPlatform({
    host: defaultHost(),
    key: '',
    fetch: (input, init) => fetch(input, init),
    token: () => (typeof localStorage === 'undefined' ? null : localStorageSessionStore().get()),
  });
  return current;
}

/** Installs the places platform (tests pointing at a stub server, another host). */
export function setPlacesPlatform(platform: PlacesPlatform): void {
  current = platform;
}
