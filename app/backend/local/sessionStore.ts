import type { AuthUser } from '../types';

/** Where the session token lives between runs; the device id for push is kept beside it where the store can. */
export interface SessionStore {
  get(): string | null;
  set(token: string | null): void;
  /**
   * The user the stored token was last known to belong to, so that an app started without the server
   * opens signed in as them; stores without one start such an app signed out until the server answers.
   */
  user?(): AuthUser | null;
  setUser?(user: AuthUser | null): void;
  /** A random id, the same for as long as this store lives; stores without one get an id kept in memory. */
  deviceId?(): string;
}

const TOKEN_KEY = 'skarvo.session';
const USER_KEY = 'skarvo.sessionUser';
const DEVICE_KEY = 'skarvo.deviceId';

/** A kept user as stored text, or null when it is missing or not of the form this store writes. */
export function parseKeptUser(text: string | null): AuthUser | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { uid, phoneNumber } = parsed as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '' || typeof phoneNumber !== 'string' || !/^\+[1-9]\d{1,14}$/.test(phoneNumber)) return null;
  return { uid, phoneNumber };
}

/** 128 random bits in hex; getRandomValues works on plain-http pages where randomUUID does not. */
export function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A store that forgets everything with the process: the default in Node. */
export function memorySessionStore(): Required<SessionStore> {
  let token: string | null = null;
  let user: AuthUser | null = null;
  const device = randomDeviceId();
  return {
    get: () => token,
    set: (next) => {
      token = next;
    },
    user: () => user,
    setUser: (next) => {
      user = next;
    },
    deviceId: () => device,
  };
}

/** The browser's store: the session survives reloads, the device id survives sign-outs. */
export function localStorageSessionStore(storage: globalThis.Storage = localStorage): Required<SessionStore> {
  return {
    get: () => storage.getItem(TOKEN_KEY),
    set: (token) => {
      if (token === null) storage.removeItem(TOKEN_KEY);
      else storage.setItem(TOKEN_KEY, token);
    },
    user: () => parseKeptUser(storage.getItem(USER_KEY)),
    setUser: (user) => {
      if (user === null) storage.removeItem(USER_KEY);
      else storage.setItem(USER_KEY, JSON.stringify({ uid: user.uid, phoneNumber: user.phoneNumber }));
    },
    deviceId: () => {
      const kept = storage.getItem(DEVICE_KEY);
      if (kept !== null && /^[A-Za-z0-9_-]{8,128}$/.test(kept)) return kept;
      const fresh = randomDeviceId();
      storage.setItem(DEVICE_KEY, fresh);
      return fresh;
    },
  };
}

const memoryDeviceIds = new WeakMap<SessionStore, string>();

/** The store's device id, or one kept in memory for this store when it cannot keep its own. */
export function deviceIdOf(store: SessionStore): string {
  if (store.deviceId) return store.deviceId();
  let id = memoryDeviceIds.get(store);
  if (id === undefined) {
    id = randomDeviceId();
    memoryDeviceIds.set(store, id);
  }
  return id;
}
