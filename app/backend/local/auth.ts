import { BackendError, isBackendError } from '../errors';
import type { Auth, AuthUser, PhoneCredential, PhoneVerificationOptions } from '../types';
import { guarded } from './notify';
import { emptyReply, sessionReply, signInReply, verificationReply } from './replies';
import type { SessionStore } from './sessionStore';
import type { Transport } from './transport';

/** Keeps a pending timer from holding a Node process open; browsers have no such notion. */
function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/** How soon a session the server could not be asked about is asked about again. */
const SESSION_RETRY_MS = 3_000;

/** How long an app start waits for the server before it opens as the user the stored token last belonged to. */
export const KEPT_USER_WAIT_MS = 1_000;

const sameUser = (a: AuthUser | null, b: AuthUser | null): boolean =>
  a === b || (a !== null && b !== null && a.uid === b.uid && a.phoneNumber === b.phoneNumber);

/**
 * Phone sign-in against the server. The session token lives in `store`; `onSessionChange` runs after
 * every sign-in and sign-out so that whatever rides on the session (the socket, the push token) follows.
 * Only a sign-out or the server's answer that it no longer knows the token ends a session: a start
 * without the server opens as the user the token last belonged to, and asks the server again.
 */
export function createAuth(transport: Transport, store: SessionStore, onSessionChange: () => void): Auth {
  let user: AuthUser | null = null;
  let known = false;
  // Bumped by every sign-in and sign-out, so a slower check of an older token cannot overwrite them.
  let generation = 0;
  const listeners = new Set<(user: AuthUser | null) => void>();

  function settle(next: AuthUser | null): void {
    const changed = !known || !sameUser(user, next);
    user = next;
    known = true;
    if (changed) for (const listener of [...listeners]) guarded(listener, user);
  }

  function changeSession(token: string | null, next: AuthUser | null): void {
    generation++;
    store.set(token);
    store.setUser?.(next);
    settle(next);
    onSessionChange();
  }

  /** Opens as the token's last known user while the server has not answered about it. */
  function settleKept(startedAt: number): void {
    const kept = store.user?.() ?? null;
    if (generation === startedAt && !known && kept !== null) settle(kept);
  }

  async function checkStoredToken(): Promise<void> {
    const token = store.get();
    const startedAt = generation;
    let next: AuthUser | null = null;
    if (token !== null) {
      const waiting = setTimeout(() => settleKept(startedAt), KEPT_USER_WAIT_MS);
      unrefTimer(waiting);
      try {
        next = (await transport.send('/api/auth/session', { reply: sessionReply, token })).user;
      } catch (error) {
        // A stale token is dropped; an unreachable server says nothing about it, so it is kept and
        // asked about again.
        if (!isBackendError(error, 'unauthenticated')) {
          clearTimeout(waiting);
          // Saying "signed out" here would send an app that started offline to the sign-in screen
          // for good; it opens as the token's last user, or stays unknown until the server answers.
          settleKept(startedAt);
          unrefTimer(setTimeout(() => void (generation === startedAt && checkStoredToken()), SESSION_RETRY_MS));
          return;
        }
        if (store.get() === token) {
          store.set(null);
          store.setUser?.(null);
        }
      } finally {
        clearTimeout(waiting);
      }
    }
    if (generation !== startedAt) return;
    if (next !== null) store.setUser?.(next);
    const wasSignedIn = known && user !== null;
    settle(next);
    if (wasSignedIn && next === null) onSessionChange();
  }

  void checkStoredToken();

  return {
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // Before the stored token is checked there is nothing to say; the check's end tells every listener.
      if (known) {
        queueMicrotask(() => {
          if (listeners.has(listener)) guarded(listener, user);
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },

    verifyPhoneNumber(phone: string, options: PhoneVerificationOptions): void {
      // The web never reads codes from SMS itself, so verificationCompleted is never called.
      transport.send('/api/auth/verification', { method: 'POST', body: { phone }, reply: verificationReply, token: null }).then(
        ({ verificationId }) => {
          options.codeSent(verificationId);
          unrefTimer(setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), options.timeoutMs));
        },
        (error: unknown) => {
          options.verificationFailed(isBackendError(error) ? error : new BackendError('internal', String(error)));
        },
      );
    },

    credential(verificationId: string, code: string): PhoneCredential {
      return { verificationId, code };
    },

    async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
      const body = { verificationId: credential.verificationId, code: credential.code };
      const reply = await transport.send('/api/auth/session', { method: 'POST', body, reply: signInReply, token: null });
      changeSession(reply.token, reply.user);
      return reply.user;
    },

    currentUser: () => user,

    /** Always signs out here; a server that cannot be told is reported after the local sign-out. */
    async signOut(): Promise<void> {
      const token = store.get();
      if (token === null) {
        if (user !== null) changeSession(null, null);
        return;
      }
      let failure: BackendError | null = null;
      try {
        await transport.send('/api/auth/session', { method: 'DELETE', reply: emptyReply, token });
      } catch (error) {
        // An unknown token is as signed out as it gets.
        if (!isBackendError(error, 'unauthenticated')) failure = isBackendError(error) ? error : new BackendError('internal', String(error));
      }
      changeSession(null, null);
      if (failure !== null) throw failure;
    },

    async deleteCurrentUser(): Promise<void> {
      const token = store.get();
      if (token === null) throw new BackendError('unauthenticated', 'no user is signed in');
      await transport.send('/api/auth/account', { method: 'DELETE', reply: emptyReply, token });
      changeSession(null, null);
    },
  };
}
