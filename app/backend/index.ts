import { createLocalBackend } from './local/localBackend';
import { BuildSettingError, checkServerAddress, settingText } from './platform/build_settings';
import { openDeviceDatabase } from './local/deviceDatabase';
import { localStorageSessionStore } from './local/sessionStore';
import type { Backend } from './types';

export * from './errors';
export * from './types';
export * from './values';
export { createLocalBackend } from './local/localBackend';
export type { LocalBackend, LocalBackendOptions } from './local/localBackend';
export type { SocketConstructor, SocketLike } from './local/realtime';
export { localStorageSessionStore, memorySessionStore } from './local/sessionStore';
export { createWebClient } from './local/web';
export type { SessionStore } from './local/sessionStore';

/** The build settings that choose and reach the backend; anything else in the object is ignored. */
export type BackendSettings = Record<string, unknown>;

const BACKEND_KINDS = ['local', 'firebase'] as const;
type BackendKind = (typeof BACKEND_KINDS)[number];

const isBackendKind = (text: string): text is BackendKind => (BACKEND_KINDS as readonly string[]).includes(text);

function parseBackendSettings(settings: BackendSettings): { VITE_BACKEND: BackendKind; VITE_SERVER_URL?: string } {
  const kind = settingText(settings, 'VITE_BACKEND') || 'local';
  if (!isBackendKind(kind)) {
    throw new BuildSettingError('VITE_BACKEND', `"${kind}" is neither "local" nor "firebase"`);
  }
  const serverUrl = settingText(settings, 'VITE_SERVER_URL');
  return {
    VITE_BACKEND: kind,
    ...(serverUrl === '' ? {} : { VITE_SERVER_URL: checkServerAddress('VITE_SERVER_URL', serverUrl) }),
  };
}

/**
 * The backend this build uses: the embedded server unless `VITE_BACKEND` says otherwise. The server is
 * at `VITE_SERVER_URL`, or where the page came from, since the server serves the app itself.
 */
export function createBackend(settings: BackendSettings): Backend {
  const { VITE_BACKEND: kind, VITE_SERVER_URL: serverUrl } = parseBackendSettings(settings);
  if (kind === 'firebase') throw new Error('VITE_BACKEND=firebase: the Firebase backend loads on demand, through createBackendAsync');
  const baseUrl = serverUrl ?? (typeof location === 'undefined' ? undefined : location.origin);
  if (baseUrl === undefined) throw new Error('VITE_SERVER_URL is needed where there is no page to take the address from');
  if (typeof window === 'undefined') return createLocalBackend({ baseUrl });
  const deviceDatabase = typeof indexedDB === 'undefined' ? undefined : openDeviceDatabase();
  // A browser without a usable database (some private windows) keeps nothing; each use finds that out.
  deviceDatabase?.catch(() => undefined);
  return createLocalBackend({
    baseUrl,
    sessionStore: localStorageSessionStore(),
    ...(deviceDatabase === undefined ? {} : { deviceDatabase }),
    networkEvents: window,
  });
}

/**
 * The backend this build uses, of either kind. The Firebase adapter is loaded only when chosen, so
 * the Firebase SDK stays out of the first page's bundle of a build on the embedded server.
 */
export async function createBackendAsync(settings: BackendSettings): Promise<Backend> {
  if (parseBackendSettings(settings).VITE_BACKEND !== 'firebase') return createBackend(settings);
  const { createFirebaseBackend, firebaseConfigFromSettings } = await import('./firebase/firebaseBackend');
  return createFirebaseBackend(firebaseConfigFromSettings(settings));
}
