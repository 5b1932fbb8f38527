import type { FirebaseApp } from 'firebase/app';
import { fetchAndActivate, getBoolean, getNumber, getRemoteConfig, getString, isSupported } from 'firebase/remote-config';
import type { RemoteConfig as FirebaseRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfig } from '../types';
import { mapped } from './errors';

interface FetchSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

/**
 * Firebase Remote Config with no in-app defaults, so a key without a value reads as false, 0 or "".
 * The SDK needs IndexedDB; until it is ready, and where there is none, every key reads that way and
 * fetching activates nothing.
 */
export function createRemoteConfig(app: FirebaseApp): RemoteConfig {
  let config: FirebaseRemoteConfig | null = null;
  let settings: FetchSettings | null = null;
  const ready = isSupported().then(
    (supported) => {
      if (!supported) return;
      config = getRemoteConfig(app);
      if (settings) config.settings = settings;
    },
    () => undefined,
  );

  return {
    setConfigSettings(next) {
      settings = { fetchTimeoutMillis: next.fetchTimeoutMillis, minimumFetchIntervalMillis: next.minimumFetchIntervalMillis };
      if (config) config.settings = settings;
    },

    fetchAndActivate: () =>
      mapped(async () => {
        await ready;
        return config === null ? false : fetchAndActivate(config);
      }),

    getBoolean: (key) => (config === null ? false : getBoolean(config, key)),

    getNumber(key) {
      const value = config === null ? 0 : getNumber(config, key);
      // The SDK reads "Infinity" as a number; no caller can use one.
      return Number.isFinite(value) ? value : 0;
    },

    getString: (key) => (config === null ? '' : getString(config, key)),
  };
}
