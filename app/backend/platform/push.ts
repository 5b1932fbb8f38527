import type { PushSubscriptionRequest } from '../../../protocol/push';

/**
 * Where this device is reached while the app is closed: a Web Push subscription in a browser, an FCM
 * token in the Android app. `subscribe` asks the user first and resolves null when they decline or
 * the platform cannot be reached; `unsubscribe` returns the endpoint it dropped, if any.
 */
export interface PushChannel {
  subscribe(vapidPublicKey: () => Promise<string>): Promise<PushSubscriptionRequest | null>;
  unsubscribe(): Promise<string | null>;
  /** Calls `listener` with the data of each notice the user taps while the app runs; returns the way to stop. */
  onOpened(listener: (data: unknown) => void): () => void;
}

/** The part of the service worker container that carries its messages to the page. */
type WorkerMessages = Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'>;

/** What the web channel needs of the browser. */
export interface WebPushHost {
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  serviceWorker?: { ready: Promise<{ pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'> }> };
  /** Where the service worker says that a notice was tapped (see public/push-sw.js). */
  workerMessages?: WorkerMessages;
}

function browserHost(): WebPushHost {
  if (typeof window === 'undefined') return {};
  const hasWorker = 'serviceWorker' in navigator;
  return {
    Notification: 'Notification' in window ? window.Notification : undefined,
    serviceWorker: hasWorker && 'PushManager' in window ? navigator.serviceWorker : undefined,
    workerMessages: hasWorker ? navigator.serviceWorker : undefined,
  };
}

/** The service worker's message for a tapped notice while a window of the app was open. */
export const NOTIFICATION_OPENED = 'notification-opened';

/** Web Push through the service worker, with the server's VAPID key as the application server key. */
export function webPushChannel(host: WebPushHost = browserHost()): PushChannel {
  const manager = async () => (host.serviceWorker ? (await host.serviceWorker.ready).pushManager : null);
  return {
    async subscribe(vapidPublicKey) {
      const pushManager = await manager();
      if (pushManager === null || host.Notification === undefined) return null;
      const permission = host.Notification.permission === 'default' ? await host.Notification.requestPermission() : host.Notification.permission;
      if (permission !== 'granted') return null;
      const subscription =
        (await pushManager.getSubscription()) ??
        (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: await vapidPublicKey() }));
      const { endpoint, keys } = subscription.toJSON();
      if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) return null;
      return { kind: 'web', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    },
    async unsubscribe() {
      const subscription = await (await manager())?.getSubscription();
      if (!subscription) return null;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
    onOpened(listener) {
      const messages = host.workerMessages;
      if (messages === undefined) return () => undefined;
      const onMessage = (event: Event) => {
        const message: unknown = (event as MessageEvent).data;
        if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === NOTIFICATION_OPENED) {
          listener((message as { data?: unknown }).data);
        }
      };
      messages.addEventListener('message', onMessage);
      return () => messages.removeEventListener('message', onMessage);
    },
  };
}

let current: PushChannel | null = null;

/** The push channel in use: Web Push unless `setPushChannel` installed another. */
export function pushChannel(): PushChannel {
  current ??= webPushChannel();
  return current;
}

/** Installs the push channel (FCM on Android, a fake in tests). */
export function setPushChannel(channel: PushChannel): void {
  current = channel;
}
