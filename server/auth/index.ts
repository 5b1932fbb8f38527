import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { sessionReplySchema, signInReplySchema, signInRequest, verificationReplySchema, verificationRequest } from '../../protocol/messages';
import type { SessionUser, SignInReply, VerificationReply } from '../../protocol/messages';
import type { Db } from '../context';
import { ServerError, unauthenticated } from '../errors';
import { bodyOf } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import type { Settings } from '../settings';
import { createSessions } from './sessions';
import { SMS_SENDERS } from './sms';
import type { SmsSender } from './sms';
import { createVerifications } from './verifications';

export { VERIFICATION_LIMITS } from './verifications';
export type { SmsSender } from './sms';

/** What phone sign-in needs to be built. */
export interface AuthOptions {
  db: Db;
  settings: Pick<Settings, 'SKARVO_SMS_SENDER' | 'SKARVO_TEST_PHONE_NUMBERS'>;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** Replaces the sender that the settings name. */
  sms?: SmsSender;
  /** Milliseconds since the epoch; replaced by a fake clock in tests. */
  now?: () => number;
}

/** Phone sign-in with one-time codes, and the sessions it opens. */
export interface Auth {
  /**
   * Sends a code to `phone` (asked for from the client address `address`) and returns the
   * verification's id; what it logs goes to `log` (the request's), else to the one it was built with.
   */
  startVerification(phone: string, address: string, log?: Pick<FastifyBaseLogger, 'info' | 'warn'>): Promise<VerificationReply>;
  /** Exchanges a verification id and its code for a new session. */
  signIn(verificationId: string, code: string): SignInReply;
  /** The user of a session token, or null for an unknown or closed session. */
  authenticate(token: string): SessionUser | null;
  signOut(token: string): void;
  /** Removes the user and every session of theirs; the phone number can register anew under a new uid. */
  deleteUser(uid: string): void;
  /** Calls back after any session ends, so open sockets can check theirs; returns the unsubscribe. */
  onSessionEnd(listener: () => void): () => void;
}

/** Builds phone sign-in over the database's `users`, `sessions` and `verifications` tables. */
export function createAuth({ db, settings, log, sms, now = Date.now }: AuthOptions): Auth {
  const verifications = createVerifications(db, settings.SKARVO_TEST_PHONE_NUMBERS, now);
  const sessions = createSessions(db, now);
  const sender = sms ?? SMS_SENDERS[settings.SKARVO_SMS_SENDER];
  const sessionEndListeners = new Set<() => void>();
  const sessionsEnded = () => {
    for (const listener of [...sessionEndListeners]) listener();
  };

  return {
    async startVerification(phone, address, requestLog = log) {
      let started;
      try {
        started = verifications.start(phone, address);
      } catch (error) {
        if (error instanceof ServerError) requestLog.warn(`verification refused: ${error.message}`);
        throw error;
      }
      if (started.code !== null) {
        await sender.send(phone, started.code);
        requestLog.info('verification code sent');
      }
      return { verificationId: started.verificationId };
    },
    signIn(verificationId, code) {
      // Not one transaction: a wrong try must stay counted although the sign-in fails.
      return sessions.open(verifications.redeem(verificationId, code));
    },
    authenticate: (token) => sessions.authenticate(token),
    signOut: (token) => {
      sessions.close(token);
      sessionsEnded();
    },
    deleteUser: (uid) => {
      sessions.deleteUser(uid);
      sessionsEnded();
    },
    onSessionEnd(listener) {
      sessionEndListeners.add(listener);
      return () => sessionEndListeners.delete(listener);
    },
  };
}

/** The token of an `Authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

function sessionOf(auth: Auth, request: FastifyRequest): { token: string; user: SessionUser } {
  const token = bearerToken(request);
  const user = token === null ? null : auth.authenticate(token);
  if (token === null || user === null) throw unauthenticated('a valid session token is needed');
  return { token, user };
}

/** Hears each sign-in with a code, and each one refused. */
export interface SignInCounts {
  attempt(): void;
  failure(): void;
}

/** Serves the sign-in routes under /api/auth. */
export function registerAuthRoutes(app: FastifyInstance, { auth, counts }: { auth: Auth; counts?: SignInCounts }): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post('/api/auth/verification', { schema: { body: verificationRequest, response: { 200: verificationReplySchema } }, attachValidation: true }, (request) => {
    const { phone } = bodyOf(request, 'verification request');
    return auth.startVerification(phone, request.ip, request.log);
  });

  routes.post('/api/auth/session', { schema: { body: signInRequest, response: { 200: signInReplySchema } }, attachValidation: true }, (request) => {
    counts?.attempt();
    try {
      const { verificationId, code } = bodyOf(request, 'sign-in request');
      return auth.signIn(verificationId, code);
    } catch (error) {
      counts?.failure();
      throw error;
    }
  });

  routes.get('/api/auth/session', { schema: { response: { 200: sessionReplySchema } } }, (request) => ({ user: sessionOf(auth, request).user }));

  app.delete('/api/auth/session', (request, reply) => {
    auth.signOut(sessionOf(auth, request).token);
    return reply.code(204).send();
  });

  app.delete('/api/auth/account', (request, reply) => {
    auth.deleteUser(sessionOf(auth, request).user.uid);
    return reply.code(204).send();
  });
}
