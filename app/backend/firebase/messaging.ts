import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { Messaging as FirebaseMessaging } from 'firebase/messaging';
import { z } from 'zod';
import type { Messaging, PushMessage } from '../types';
import { backendErrorOf } from './errors';

/** A push message as the SDK or the messaging service worker hands it over; anything else is dropped. */
const pushMessageSchema = z.object({
  notification: z.object({ title: z.string().optional(), body: z.string().optional() }).optional(),
  data: z.record(z.string(), z.string()).optional(),
});

function pushMessageOf(payload: unknown): PushMessage | null {
  const parsed = pushMessageSchema.safeParse(payload);
  if (!parsed.success) return null;
  const { notification, data } = parsed.data;
  const message: PushMessage = {};
  if (notification) message.notification = notification;
  if (data) message.data = data;
  return message;
}

/** Refusals that only mean this device will not be notified: the app carries on without a token. */
const NO_TOKEN = new Set(['messaging/permission-blocked', 'messaging/permission-default', 'messaging/unsupported-browser']);

/**
 * Firebase Cloud Messaging on the web. Where the browser cannot receive push (no service worker, no
 * Push API, Node), every call still resolves: no permission, an empty token, and no messages.
 */
export function createMessaging(app: FirebaseApp, vapidKey: string | undefined): Messaging {
  let instance: Promise<FirebaseMessaging | null> | undefined;
  const messaging = () => (instance ??= isSupported().then((supported) => (supported ? getMessaging(app) : null), () => null));

  return {
    // The Firebase path's notification function reaches users through their stored token only.
    saveAlertArea: () => Promise.resolve(),

    async requestPermission(): Promise<string> {
      if (typeof Notification === 'undefined' || (await messaging()) === null) return 'denied';
      return Notification.requestPermission();
    },

    async getToken(): Promise<string> {
      const target = await messaging();
      if (target === null) return '';
      try {
        // The cloud function sends to the registration token stored in the user document; the newer
        // installation-id registration would need a different sender, so the token API stays.
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        return await getToken(target, vapidKey === undefined ? {} : { vapidKey });
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && NO_TOKEN.has(code)) return '';
        throw backendErrorOf(error);
      }
    },

    // A web page is never started by a notification the way an Android activity is.
    getInitialMessage: () => Promise.resolve(null),

    onMessage(callback) {
      let stopped = false;
      let stop: (() => void) | undefined;
      void messaging().then((target) => {
        if (target === null || stopped) return;
        stop = onMessage(target, (payload) => {
          const message = pushMessageOf(payload);
          if (message) callback(message);
        });
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },

    onMessageOpenedApp(callback) {
      // The messaging service worker posts a tapped notification to the page it opens or focuses.
      const workers = typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined);
      if (workers === undefined) return () => undefined;
      const listener = (event: MessageEvent) => {
        const payload = event.data as { isFirebaseMessaging?: unknown; messageType?: unknown } | null;
        if (payload?.isFirebaseMessaging !== true || payload.messageType !== 'notification-clicked') return;
        const message = pushMessageOf(payload);
        if (message) callback(message);
      };
      workers.addEventListener('message', listener);
      return () => workers.removeEventListener('message', listener);
    },
  };
}
