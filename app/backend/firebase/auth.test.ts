// @vitest-environment jsdom
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestCode, signInWithPhone } from '../testing/phoneSignIn';
import type { AuthUser } from '../types';
import { createFirebaseBackend } from './firebaseBackend';
import type { FirebaseBackend } from './firebaseBackend';

vi.mock('firebase/auth', async () => (await import('./browserAuthBuild')).loadBrowserAuth());

const PHONE = '+15555550100';
const CODE = '654321';

const base64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token as the SDK reads it (it checks the claims, not the signature). */
function idToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return `${base64({ alg: 'none' })}.${base64({ sub: uid, iat: now, exp: now + 3600, auth_time: now, phone_number: PHONE })}.`;
}

/** The few Identity Toolkit calls of phone sign-in, answered the way Firebase answers them. */
function fakeIdentityToolkit(): Server {
  return createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const url = request.url ?? '';
      const reply = (status: number, value: object) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (url.includes('/v1/recaptchaParams')) return reply(200, { recaptchaSiteKey: 'test-site-key' });
      if (url.includes('accounts:sendVerificationCode')) return reply(200, { sessionInfo: 'session-1' });
      if (url.includes('accounts:signInWithPhoneNumber')) {
        if ((JSON.parse(body) as { code?: string }).code !== CODE) return reply(400, { error: { code: 400, message: 'INVALID_CODE' } });
        return reply(200, { idToken: idToken('uid-1'), refreshToken: 'refresh', expiresIn: '3600', localId: 'uid-1', phoneNumber: PHONE });
      }
      if (url.includes('accounts:lookup')) return reply(200, { users: [{ localId: 'uid-1', phoneNumber: PHONE }] });
      if (url.includes('accounts:delete')) return reply(200, {});
      return reply(400, { error: { code: 400, message: 'UNSUPPORTED_IN_THIS_FAKE' } });
    });
  });
}

describe('phone sign-in with Firebase Authentication', () => {
  let server: Server;
  let backend: FirebaseBackend;

  beforeAll(async () => {
    server = fakeIdentityToolkit();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const config = { apiKey: 'test', authDomain: 'test', projectId: 'demo-skarvo', storageBucket: 'test', messagingSenderId: '0', appId: '1:0:web:0' };
    backend = createFirebaseBackend(config, { appName: 'auth-test', emulators: { auth: `127.0.0.1:${String(port)}` } });
  });

  afterAll(async () => {
    await backend.close();
    server.close();
  });

  it('sends the code, tells the screen, and times out code retrieval after the given time', async () => {
    const timedOut = new Promise<string>((resolve, reject) => {
      backend.auth.verifyPhoneNumber(PHONE, {
        timeoutMs: 20,
        codeSent: (id) => expect(id).toBe('session-1'),
        verificationCompleted: () => reject(new Error('the web never completes by itself')),
        verificationFailed: reject,
        codeAutoRetrievalTimeout: resolve,
      });
    });
    expect(await timedOut).toBe('session-1');
    // The reCAPTCHA container goes with the verification, so a resend starts afresh.
    expect(document.body.children).toHaveLength(0);
  });

  it('refuses a wrong code, then signs in, tells listeners, and signs out', async () => {
    const states: (AuthUser | null)[] = [];
    backend.auth.onAuthStateChanged((user) => states.push(user));
    const verificationId = await requestCode(backend, PHONE);
    await expect(backend.auth.signInWithCredential(backend.auth.credential(verificationId, '000000'))).rejects.toMatchObject({
      code: 'invalid-argument',
    });

    const user = await signInWithPhone(backend, PHONE, CODE);
    expect(user).toEqual({ uid: 'uid-1', phoneNumber: PHONE });
    expect(backend.auth.currentUser()).toEqual(user);
    await backend.auth.signOut();
    expect(states).toEqual([null, user, null]);
    await expect(backend.auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
