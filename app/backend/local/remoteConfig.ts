import type { RemoteConfig } from '../types';
import { remoteConfigReply } from './replies';
import type { Transport } from './transport';

type Values = Record<string, string | number | boolean>;

/** What the client uses until told otherwise: a minute to fetch, and fetched values stay fresh for twelve hours. */
export const DEFAULT_FETCH_TIMEOUT_MS = 60_000;
export const DEFAULT_MINIMUM_FETCH_INTERVAL_MS = 12 * 60 * 60 * 1000;

function sameValues(a: Values, b: Values): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && b[key] === a[key]);
}

/**
 * Remote configuration from `GET /api/remote-config`. Getters read only the active values and never the
 * network; a key that is missing or of another type reads as the type's static default.
 */
export function createRemoteConfig(transport: Transport, now: () => number = Date.now): RemoteConfig {
  let fetchTimeoutMillis = DEFAULT_FETCH_TIMEOUT_MS;
  let minimumFetchIntervalMillis = DEFAULT_MINIMUM_FETCH_INTERVAL_MS;
  let active: Values | null = null;
  let fetchedAt: number | null = null;

  const read = (key: string): unknown => (active !== null && Object.hasOwn(active, key) ? active[key] : undefined);

  return {
    setConfigSettings(settings) {
      fetchTimeoutMillis = settings.fetchTimeoutMillis;
      minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
    },

    async fetchAndActivate(): Promise<boolean> {
      if (fetchedAt !== null && now() - fetchedAt < minimumFetchIntervalMillis) return false;
      const { values } = await transport.send('/api/remote-config', { reply: remoteConfigReply, timeoutMs: fetchTimeoutMillis });
      fetchedAt = now();
      if (active !== null && sameValues(active, values)) return false;
      active = values;
      return true;
    },

    getBoolean(key) {
      const value = read(key);
      return typeof value === 'boolean' ? value : false;
    },

    getNumber(key) {
      const value = read(key);
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    },

    getString(key) {
      const value = read(key);
      return typeof value === 'string' ? value : '';
    },
  };
}
