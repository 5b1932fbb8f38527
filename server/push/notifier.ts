import { sendNotification, WebPushError } from 'web-push';
import type { PushPayload } from '../../protocol/messages';
import type { PushChannel } from '../metrics/index';
import type { FcmSender } from './fcm';
import type { PushHub } from './index';
import { PUSH_RETRY_POLICY, realClock, sendWithRetries } from './retry';
import type { PushAnswer, RetryClock, RetryPolicy } from './retry';
import type { Subscriptions } from './subscriptions';
import type { VapidKeys } from './vapid';

/** Tells a user something: on the open app's socket, or by push when no app of theirs is open. */
export interface Notifier {
  /** Resolves once every push service has answered; failures are logged, never thrown. */
  notifyUser(uid: string, payload: PushPayload): Promise<void>;
  /** The same, for the user who holds a messaging token; false for a token nobody holds. */
  notifyToken(token: string, payload: PushPayload): boolean;
  /** Stops the retries that are waiting; their notices are dropped. */
  close(): void;
}

export interface NotifierDeps {
  hub: Pick<PushHub, 'tokensOf' | 'ownerOf' | 'send' | 'isConnected'>;
  subscriptions: Subscriptions;
  vapid: VapidKeys;
  /** The VAPID `sub` claim, a mailto: or https: contact for the push services. */
  contact: string;
  fcm: FcmSender | null;
  log: { warn: (message: string) => void };
  /** Hears each notice a push service took, and each one that did not go out. */
  counts?: { sent(channel: PushChannel): void; failed(channel: PushChannel): void };
  retry?: RetryPolicy;
  clock?: RetryClock;
}

/** A day: a notice about a request is still worth showing to a phone that was off overnight. */
const TTL_SECONDS = 24 * 60 * 60;
const GONE = new Set([404, 410]);
const FCM_ORIGIN = 'https://fcm.googleapis.com';

export function createNotifier({ hub, subscriptions, vapid, contact, fcm, log, counts, retry = PUSH_RETRY_POLICY, clock = realClock }: NotifierDeps): Notifier {
  const vapidDetails = { subject: contact, publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  const closing = new AbortController();

  /** A Web Push send; the library throws for any answer outside 2xx, which is an answer all the same. */
  async function sendWeb(subscription: Parameters<typeof sendNotification>[0], body: string): Promise<PushAnswer> {
    try {
      const sent = await sendNotification(subscription, body, { vapidDetails, TTL: TTL_SECONDS, urgency: 'high', timeout: 10_000 });
      return { status: sent.statusCode, retryAfter: null, gone: false };
    } catch (error) {
      if (!(error instanceof WebPushError)) throw error;
      return { status: error.statusCode, retryAfter: error.headers['retry-after'] ?? null, gone: GONE.has(error.statusCode) };
    }
  }

  async function push(uid: string, payload: PushPayload): Promise<void> {
    const body = JSON.stringify(payload);
    await Promise.all(
      subscriptions.of(uid).map(async (subscription) => {
        const send = subscription.kind === 'web' ? () => sendWeb(subscription, body) : fcm === null ? null : () => fcm.send(subscription.endpoint, payload);
        if (send === null) return;
        // The endpoint's path names the subscriber, so only its origin is logged.
        const target = subscription.kind === 'web' ? new URL(subscription.endpoint).origin : FCM_ORIGIN;
        const channel: PushChannel = subscription.kind === 'web' ? 'web' : 'fcm';
        try {
          const { answer, attempts, gaveUp } = await sendWithRetries(send, { target, policy: retry, clock, signal: closing.signal, log });
          const accepted = answer.status >= 200 && answer.status <= 299;
          if (accepted) counts?.sent(channel);
          else counts?.failed(channel);
          if (answer.gone) subscriptions.remove(subscription.endpoint);
          else if (!accepted) {
            log.warn(`push to ${target} failed with HTTP ${String(answer.status)} after ${String(attempts)} attempt(s)${gaveUp === null ? '' : `; given up because ${gaveUp}`}`);
          }
        } catch (error) {
          counts?.failed(channel);
          log.warn(`push to ${target} failed: ${error instanceof Error ? error.message : String(error)}`);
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
    close: () => closing.abort(new Error('the notifier is closed')),
  };
}
