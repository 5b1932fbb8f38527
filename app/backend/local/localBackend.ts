import { createProfileCards } from './cards';
import { createReceipts } from './receipts';
import type { Backend } from '../types';
import { createAuth } from './auth';
import type { DeviceDatabase } from './deviceDatabase';
import { createDocuments } from './documents';
import { createLicences } from './licences';
import { createPhotoFacts } from './photoFacts';
import { createMessaging } from './messaging';
import { OfflineCopy } from './offlineCopy';
import { OutboxStore } from './outbox';
import { ReadCache } from './readCache';
import { Realtime } from './realtime';
import type { SocketConstructor } from './realtime';
import { createRemoteConfig } from './remoteConfig';
import { memorySessionStore } from './sessionStore';
import type { SessionStore } from './sessionStore';
import { createStorage } from './storage';
import { createTransport } from './transport';
import type { FetchFunction } from './transport';
import { createWebClient } from './web';

/** How to reach one embedded server. */
export interface LocalBackendOptions {
  /** The server's address, for example "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Node callers pass `ws`'s WebSocket; the browser's own is used when left out. */
  WebSocket?: SocketConstructor;
  /** Where the session survives; in memory unless given. */
  sessionStore?: SessionStore;
  fetch?: FetchFunction;
  /**
   * Where the device keeps what was read and the writes waiting for the server (the browser's
   * IndexedDB); without it nothing is kept and every write needs the server.
   */
  deviceDatabase?: Promise<DeviceDatabase>;
  /** Tells when the device's network goes and comes back (`window` in the browser). */
  networkEvents?: Pick<EventTarget, 'addEventListener'>;
}

/** The Backend seam over the embedded server, plus a way to let go of its connection. */
export interface LocalBackend extends Backend {
  /** Closes the shared socket and ends every watch; for tests and tools that finish. */
  close(): void;
}

function socketUrl(baseUrl: string): string {
  const url = new URL('api/ws', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** Builds the local adapter: HTTP for single operations, one WebSocket for watches and push. */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const store = options.sessionStore ?? memorySessionStore();
  const fetchFunction: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const database = options.deviceDatabase;
  // Every HTTP call says whether the server can be reached; a call the caller itself stopped says nothing.
  let copy: OfflineCopy | null = null;
  const observedFetch: FetchFunction = (input, init) =>
    fetchFunction(input, init).then(
      (response) => {
        copy?.reached();
        return response;
      },
      (error: unknown) => {
        if (!(error instanceof Error && error.name === 'AbortError')) copy?.unreachable();
        throw error;
      },
    );
  // Node 20 has no WebSocket of its own, whatever the DOM types say.
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  const token = () => store.get();
  const transport = createTransport(options.baseUrl, observedFetch, token);
  const realtime = new Realtime(socketUrl(options.baseUrl), Socket, token, () => copy?.reached());
  copy = new OfflineCopy(
    createDocuments(transport, realtime),
    database === undefined ? null : new ReadCache(database),
    database === undefined ? null : new OutboxStore(database),
  );
  const offline = copy;
  options.networkEvents?.addEventListener('offline', () => {
    offline.unreachable();
    realtime.reconnect();
  });
  options.networkEvents?.addEventListener('online', () => {
    // A new socket first: a waiting write sent on the old one would be failed by the reconnect.
    realtime.reconnect();
    offline.mayReach();
  });
  const messaging = createMessaging(transport, realtime, store);
  const auth = createAuth(transport, store, () => {
    messaging.sessionChanged();
    realtime.restart();
  });
  // First of the listeners, so the copy serves the new user before any screen reads.
  auth.onAuthStateChanged((user) => offline.userIs(user?.uid ?? null));
  const storage = createStorage(transport);
  return {
    documents: offline.documents,
    auth: {
      ...auth,
      signOut: async () => {
        await messaging.dropSubscription();
        await auth.signOut();
      },
    },
    storage: {
      ...storage,
      upload: (path, file, onProgress, signal) => offline.needsServer(() => storage.upload(path, file, onProgress, signal)),
      delete: (path) => offline.needsServer(() => storage.delete(path)),
    },
    messaging,
    remoteConfig: createRemoteConfig(transport),
    licences: createLicences(transport),
    photoFacts: createPhotoFacts(transport),
    cards: createProfileCards(transport),
    receipts: createReceipts(transport),
    web: createWebClient(fetchFunction, token),
    offline: offline.status,
    close: () => realtime.close(),
  };
}
