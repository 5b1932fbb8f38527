import type { Messaging, PushMessage } from '../types';
import type { Realtime } from './realtime';
import { messagingTokenReply } from './replies';
import { deviceIdOf } from './sessionStore';
import type { SessionStore } from './sessionStore';
import type { Transport } from './transport';

/** The push half of the socket, plus what a browser can say about notification permission. */
export interface LocalMessaging extends Messaging {
  /** Forgets the bound push token: the server issues tokens per device and user. */
  sessionChanged(): void;
}

type Permission = 'granted' | 'denied' | 'default';

/** Push over the shared socket: a token from the server, bound to the socket, delivers `push` frames to `onMessage`. */
export function createMessaging(transport: Transport, realtime: Realtime, store: SessionStore): LocalMessaging {
  const openedAppListeners = new Set<(message: PushMessage) => void>();

  return {
    async requestPermission(): Promise<Permission> {
      if (typeof Notification === 'undefined') return 'granted';
      return Notification.requestPermission();
    },

    async getToken(): Promise<string> {
      const body = { deviceId: deviceIdOf(store) };
      const { token } = await transport.send('/api/messaging/token', { method: 'POST', body, reply: messagingTokenReply });
      realtime.bindDevice(token);
      return token;
    },

    // Nothing on the web starts the app from a notification, so there is never an opening message.
    getInitialMessage: () => Promise.resolve(null),

    onMessage: (callback) => realtime.onPush(callback),

    onMessageOpenedApp(callback) {
      openedAppListeners.add(callback);
      return () => {
        openedAppListeners.delete(callback);
      };
    },

    sessionChanged() {
      realtime.bindDevice(null);
    },
  };
}
