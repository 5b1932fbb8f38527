import type { FastifyInstance } from 'fastify';
import { messagingTokenReplySchema, messagingTokenRequest } from '../../protocol/messages';
import type { PushPayload, ServerFrame } from '../../protocol/messages';
import type { Db, RequireUser } from '../context';
import { bodyOf } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import { randomToken } from '../auth/secrets';

/** Delivers push messages to the devices that are connected right now. */
export interface PushHub {
  /** The messaging token of a user's device: the same for the same user and device id, random otherwise. */
  registerToken(uid: string, deviceId: string): string;
  /** The user who registered `token`, or null for a token nobody registered. */
  ownerOf(token: string): string | null;
  /** Routes messages for `token` to an open socket's `send`; the returned function stops that. */
  attach(token: string, send: (frame: ServerFrame) => void): () => void;
  /** Sends a message to every open socket of `token`; true when at least one took it. */
  send(token: string, payload: PushPayload): boolean;
  /** Every token the user registered, oldest first. */
  tokensOf(uid: string): string[];
  /** Whether an app of the user's has a socket open now, so a notice reaches it without a push service. */
  isConnected(uid: string): boolean;
}

/** The push hub over the `push_tokens` table; sockets are held in memory only. */
export function createPushHub({ db }: { db: Db }): PushHub {
  const insert = db.prepare('INSERT OR IGNORE INTO push_tokens (token, uid, device_id, created_at) VALUES (?, ?, ?, ?)');
  const findToken = db.prepare<[string, string], { token: string }>('SELECT token FROM push_tokens WHERE uid = ? AND device_id = ?');
  const findOwner = db.prepare<[string], { uid: string }>('SELECT uid FROM push_tokens WHERE token = ?');
  const listTokens = db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE uid = ? ORDER BY created_at, token');
  const sockets = new Map<string, Set<(frame: ServerFrame) => void>>();

  return {
    registerToken(uid, deviceId) {
      insert.run(randomToken(), uid, deviceId, Date.now());
      return (findToken.get(uid, deviceId) as { token: string }).token;
    },
    ownerOf: (token) => findOwner.get(token)?.uid ?? null,
    attach(token, send) {
      let senders = sockets.get(token);
      if (!senders) {
        senders = new Set();
        sockets.set(token, senders);
      }
      // Wrapped so that one socket attached twice still detaches each attachment on its own.
      const attached = (frame: ServerFrame) => send(frame);
      senders.add(attached);
      return () => {
        senders.delete(attached);
        if (senders.size === 0 && sockets.get(token) === senders) sockets.delete(token);
      };
    },
    send(token, payload) {
      let delivered = false;
      for (const send of sockets.get(token) ?? []) {
        try {
          send({ type: 'push', message: payload });
          delivered = true;
        } catch {
          // A socket that fails while closing simply does not count as a delivery.
        }
      }
      return delivered;
    },
    tokensOf: (uid) => listTokens.all(uid).map((row) => row.token),
    isConnected: (uid) => listTokens.all(uid).some((row) => (sockets.get(row.token)?.size ?? 0) > 0),
  };
}

/** Serves POST /api/messaging/token, which gives the signed-in user's device its messaging token. */
export function registerMessagingRoutes(app: FastifyInstance, { hub, requireUser }: { hub: PushHub; requireUser: RequireUser }): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post('/api/messaging/token', { schema: { body: messagingTokenRequest, response: { 200: messagingTokenReplySchema } }, attachValidation: true }, (request) => {
    const user = requireUser(request);
    const { deviceId } = bodyOf(request, 'messaging token request');
    return { token: hub.registerToken(user.uid, deviceId) };
  });
}
