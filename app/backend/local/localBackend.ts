import { createProfileCards } from './cards';
import type { Backend } from '../types';
import { createAuth } from './auth';
import { createDocuments } from './documents';
import { createLicences } from './licences';
import { createMessaging } from './messaging';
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
  // Node 20 has no WebSocket of its own, whatever the DOM types say.
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  const token = () => store.get();
  const transport = createTransport(options.baseUrl, fetchFunction, token);
  const realtime = new Realtime(socketUrl(options.baseUrl), Socket, token);
  const messaging = createMessaging(transport, realtime, store);
  const auth = createAuth(transport, store, () => {
    messaging.sessionChanged();
    realtime.restart();
  });
  return {
    documents: createDocuments(transport, realtime),
    auth: {
      ...auth,
      signOut: async () => {
        await messaging.dropSubscription();
        await auth.signOut();
      },
    },
    storage: createStorage(transport),
    messaging,
    remoteConfig: createRemoteConfig(transport),
    licences: createLicences(transport),
    cards: createProfileCards(transport),
    web: createWebClient(fetchFunction, token),
    close: () => realtime.close(),
  };
}
