import { sendNotification } from 'web-push';
import type { PushPayload } from '../../protocol/messages';
import type { FcmSender } from './fcm';
import type { PushHub } from './index';
import type { Subscriptions } from './subscriptions';
import type { VapidKeys } from './vapid';

/** Tells a user something: on the open app's socket, or by push when no app of theirs is open. */
export interface Notifier {
  /** Resolves once every push service has answered; failures are logged, never thrown. */
  notifyUser(uid: string, payload: PushPayload): Promise<void>;
  /** The same, for the user who holds a messaging token; false for a token nobody holds. */
  notifyToken(token: string, payload: PushPayload): boolean;
}

export interface NotifierDeps {
  hub: Pick<PushHub, 'tokensOf' | 'ownerOf' | 'send' | 'isConnected'>;
  subscriptions: Subscriptions;
  vapid: VapidKeys;
  /** The VAPID `sub` claim, a mailto: or https: contact for the push services. */
  contact: string;
  fcm: FcmSender | null;
  log: { warn: (message: string) => void };
}

/** A day: a notice about a request is still worth showing to a phone that was off overnight. */
const TTL_SECONDS = 24 * 60 * 60;
const GONE = new Set([404, 410]);

export function createNotifier({ hub, subscriptions, vapid, contact, fcm, log }: NotifierDeps): Notifier {
  const vapidDetails = { subject: contact, publicKey: vapid.publicKey, privateKey: vapid.privateKey };

  async function push(uid: string, payload: PushPayload): Promise<void> {
    const body = JSON.stringify(payload);
    await Promise.all(
      subscriptions.of(uid).map(async (subscription) => {
        try {
          if (subscription.kind === 'web') {
            await sendNotification(subscription, body, { vapidDetails, TTL: TTL_SECONDS, urgency: 'high', timeout: 10_000 });
            return;
          }
          if (fcm === null) return;
          const result = await fcm.send(subscription.endpoint, payload);
          if (result === 'gone') subscriptions.remove(subscription.endpoint);
          else if (result === 'failed') log.warn(`FCM refused a notice for ${uid}`);
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          if (typeof status === 'number' && GONE.has(status)) subscriptions.remove(subscription.endpoint);
          else log.warn(`push to ${new URL(subscription.endpoint, 'fcm:/').origin} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }),
    );
  }

  function notifyUser(uid: string, payload: PushPayload): Promise<void> {
    if (hub.isConnected(uid)) {
      for (const token of hub.tokensOf(uid)) hub.send(token, payload);
      return Promise.resolve();
    }
    return push(uid, payload);
  }

  return {
    notifyUser,
    notifyToken(token, payload) {
      const uid = hub.ownerOf(token);
      if (uid === null) return false;
      void notifyUser(uid, payload);
      return true;
    },
  };
}
