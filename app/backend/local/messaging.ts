import { debugLog } from '../../shared/log';
import { pushChannel } from '../platform/push';
import type { Messaging } from '../types';
import type { Realtime } from './realtime';
import { emptyReply, messagingTokenReply, noticeData, vapidKeyReply } from './replies';
import { deviceIdOf } from './sessionStore';
import type { SessionStore } from './sessionStore';
import type { Transport } from './transport';

/** The push half of the socket, plus what a browser can say about notification permission. */
export interface LocalMessaging extends Messaging {
  /** Forgets the bound push token: the server issues tokens per device and user. */
  sessionChanged(): void;
  /** Stops push to this device for the signed-in user; called while the session is still valid, before signing out. */
  dropSubscription(): Promise<void>;
}

type Permission = 'granted' | 'denied' | 'default';

/** Push over the shared socket: a token from the server, bound to the socket, delivers `push` frames to `onMessage`. */
export function createMessaging(transport: Transport, realtime: Realtime, store: SessionStore): LocalMessaging {
  const vapidKey = async () => (await transport.send('/api/push/vapid-key', { method: 'GET', reply: vapidKeyReply })).publicKey;

  // Reaching the closed app is a bonus: a refusal or a browser without push leaves the open app's socket.
  async function subscribeClosedApp(): Promise<void> {
    try {
      const subscription = await pushChannel().subscribe(vapidKey);
      if (subscription !== null) await transport.send('/api/push/subscription', { method: 'PUT', body: subscription, reply: emptyReply });
    } catch (error) {
      debugLog('Push subscription failed: ', error);
    }
  }

  return {
    async requestPermission(): Promise<Permission> {
      if (typeof Notification === 'undefined') return 'granted';
      return Notification.requestPermission();
    },

    async getToken(): Promise<string> {
      const body = { deviceId: deviceIdOf(store) };
      const { token } = await transport.send('/api/messaging/token', { method: 'POST', body, reply: messagingTokenReply });
      realtime.bindDevice(token);
      void subscribeClosedApp();
      return token;
    },

    // A notice tapped while no window was open starts the app at /dashboard?request=<id>.
    getInitialMessage() {
      const requestId = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('request');
      return Promise.resolve(requestId === null || requestId === '' ? null : { data: { requestId } });
    },

    onMessage: (callback) => realtime.onPush(callback),

    // A notice tapped while the app runs: from the service worker in a browser, from FCM on Android.
    onMessageOpenedApp(callback) {
      return pushChannel().onOpened((data) => callback({ data: noticeData(data) }));
    },

    sessionChanged() {
      realtime.bindDevice(null);
    },

    async saveAlertArea(area) {
      await transport.send('/api/push/alert-area', { method: 'PUT', body: area, reply: emptyReply });
    },

    async dropSubscription() {
      try {
        const endpoint = await pushChannel().unsubscribe();
        if (endpoint !== null) await transport.send('/api/push/subscription', { method: 'DELETE', body: { endpoint }, reply: emptyReply });
      } catch (error) {
        debugLog('Push unsubscription failed: ', error);
      }
    },
  };
}
