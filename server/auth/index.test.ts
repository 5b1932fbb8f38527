import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { loadSettings } from '../settings';
import { createAuth, registerAuthRoutes, VERIFICATION_LIMITS } from './index';
import { SESSION_IDLE_MS } from './sessions';
import { serviceTestApp, temporaryDataDir } from './testing';

const PHONE = '+12015550123';
const TEST_PHONE = '+15555550100';

let app: FastifyInstance;
let db: Db;
let remove: () => void;
let clock: number;
let sent: { phone: string; code: string }[];
let logged: string[];

beforeEach(async () => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  clock = Date.UTC(2030, 0, 1);
  sent = [];
  logged = [];
  const log = { info: (...args: unknown[]) => logged.push(JSON.stringify(args)), warn: (...args: unknown[]) => logged.push(JSON.stringify(args)) };
  const auth = createAuth({
    db,
    settings: loadSettings({ SKARVO_TEST_PHONE_NUMBERS: `${TEST_PHONE}=123456` }, {}),
    log: log as never,
    sms: { send: (phone, code) => void sent.push({ phone, code }) },
    now: () => clock,
  });
  app = serviceTestApp();
  registerAuthRoutes(app, { auth });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  db.close();
  remove();
});

async function requestCode(phone: string, remoteAddress = '10.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/auth/verification', payload: { phone }, remoteAddress });
}

async function startVerification(phone = PHONE): Promise<{ verificationId: string; code: string }> {
  const reply = await requestCode(phone);
  expect(reply.statusCode).toBe(200);
  const { verificationId } = reply.json<{ verificationId: string }>();
  return { verificationId, code: sent.at(-1)?.code ?? '' };
}

async function trySignIn(verificationId: string, code: string) {
  return app.inject({ method: 'POST', url: '/api/auth/session', payload: { verificationId, code } });
}

async function signIn(phone = PHONE): Promise<{ token: string; user: { uid: string; phoneNumber: string } }> {
  const { verificationId, code } = await startVerification(phone);
  const reply = await trySignIn(verificationId, phone === TEST_PHONE ? '123456' : code);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const session = (method: 'GET' | 'DELETE', token?: string, url = '/api/auth/session') =>
  app.inject({ method, url, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  it('signs in with the code that was sent, and never shows the code in a reply, a log or the tables', async () => {
    const reply = await requestCode(PHONE);
    const { verificationId } = reply.json<{ verificationId: string }>();
    expect(sent).toHaveLength(1);
    const { code } = sent[0] as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    expect(reply.body).not.toContain(code);

    const signedIn = await trySignIn(verificationId, code);
    expect(signedIn.statusCode).toBe(200);
    const { token, user } = signedIn.json<{ token: string; user: { uid: string; phoneNumber: string } }>();
    expect(user.phoneNumber).toBe(PHONE);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect((await session('GET', token)).json()).toEqual({ user });

    expect(logged.join('\n')).not.toContain(code);
    const rows = [...db.prepare('SELECT * FROM verifications').all(), ...db.prepare('SELECT * FROM sessions').all()];
    const atRest = rows.flatMap((row) => Object.values(row as Record<string, unknown>)).map(String);
    expect(atRest).not.toContain(code);
    for (const secret of [verificationId, token]) expect(atRest.join(' ')).not.toContain(secret);
  });

  it('refuses a code that is wrong, used, expired or guessed too often, saying which', async () => {
    const wrong = await startVerification();
    expect((await trySignIn(wrong.verificationId, wrongCode(wrong.code))).json()).toEqual({
      error: { code: 'invalid-argument', message: 'invalid code' },
    });
    expect((await trySignIn(wrong.verificationId, wrong.code)).statusCode).toBe(200);
    expect((await trySignIn(wrong.verificationId, wrong.code)).json<{ error: { message: string } }>().error.message).toMatch(/already been used/);

    const guessed = await startVerification();
    for (let i = 0; i < VERIFICATION_LIMITS.maxWrongTries; i++) {
      expect((await trySignIn(guessed.verificationId, wrongCode(guessed.code))).statusCode).toBe(400);
    }
    expect((await trySignIn(guessed.verificationId, guessed.code)).json<{ error: { message: string } }>().error.message).toMatch(/too many wrong codes/);

    const late = await startVerification();
    const almost = await startVerification();
    clock += VERIFICATION_LIMITS.codeLifetimeMs - 1;
    expect((await trySignIn(almost.verificationId, almost.code)).statusCode).toBe(200);
    clock += 1;
    const expired = await trySignIn(late.verificationId, late.code);
    expect(expired.statusCode).toBe(400);
    expect(expired.json<{ error: { message: string } }>().error.message).toMatch(/expired/);

    expect((await trySignIn('no-such-verification', '123456')).statusCode).toBe(400);
  });

  it('counts wrong codes per phone across verifications, test numbers too, until the window has passed', async () => {
    const wrongTry = async () => {
      const { verificationId } = await startVerification(TEST_PHONE);
      return trySignIn(verificationId, '000000');
    };
    for (let i = 0; i < VERIFICATION_LIMITS.wrongCodesPerPhone; i++) expect((await wrongTry()).statusCode).toBe(400);
    const { verificationId } = await startVerification(TEST_PHONE);
    expect((await trySignIn(verificationId, '123456')).json()).toEqual({
      error: { code: 'resource-exhausted', message: 'too many wrong codes for this phone number; try again in 60 minutes' },
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    expect((await signIn()).user.phoneNumber).toBe(PHONE);
    clock += VERIFICATION_LIMITS.wrongCodeWindowMs;
    expect((await signIn(TEST_PHONE)).user.phoneNumber).toBe(TEST_PHONE);
  });

  it('refuses a number that cannot be a phone number, unless it is a test number', async () => {
    const reply = await requestCode('+15550001111');
    expect(reply.json()).toEqual({ error: { code: 'invalid-argument', message: 'Verification Failed! Please verify the phone number.' } });
    expect(sent).toHaveLength(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM verifications').get()).toEqual({ n: 0 });
  });

  it('answers a malformed request with 400 naming the field', async () => {
    const reply = await requestCode('555-1234');
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: { message: string } }>().error.message).toMatch(/phone/);
    expect(sent).toHaveLength(0);
  });
});

describe('send limits', () => {
  it('limits codes per phone number until the window has passed', async () => {
    for (let i = 0; i < VERIFICATION_LIMITS.sendsPerPhone; i++) expect((await requestCode(PHONE)).statusCode).toBe(200);
    const refused = await requestCode(PHONE);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: { code: 'resource-exhausted', message: 'too many codes were requested for this phone number; try again in 10 minutes' },
    });
    expect(sent).toHaveLength(VERIFICATION_LIMITS.sendsPerPhone);
    clock += VERIFICATION_LIMITS.sendWindowMs;
    expect((await requestCode(PHONE)).statusCode).toBe(200);
  });

  it('limits codes per client address, not for other addresses', async () => {
    const phone = (i: number) => `+1201555${String(1000 + i)}`;
    for (let i = 0; i < VERIFICATION_LIMITS.sendsPerAddress; i++) expect((await requestCode(phone(i))).statusCode).toBe(200);
    const refused = await requestCode(phone(99));
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: { message: string } }>().error.message).toMatch(/from this address/);
    expect((await requestCode(phone(99), '10.0.0.2')).statusCode).toBe(200);
  });

  it('gives test numbers their fixed code without an SMS and without a limit', async () => {
    for (let i = 0; i < VERIFICATION_LIMITS.sendsPerAddress + 1; i++) expect((await requestCode(TEST_PHONE)).statusCode).toBe(200);
    expect(sent).toHaveLength(0);
    expect((await signIn(TEST_PHONE)).user.phoneNumber).toBe(TEST_PHONE);
    expect((await requestCode(PHONE)).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  it('refuses a missing or forged bearer token', async () => {
    await signIn();
    for (const token of [undefined, 'forged-token', '']) {
      const reply = await session('GET', token);
      expect(reply.statusCode).toBe(401);
      expect(reply.json<{ error: { code: string } }>().error.code).toBe('unauthenticated');
    }
  });

  it('closes a session left unused for the idle time, and keeps one in use open', async () => {
    const idle = await signIn();
    const used = await signIn();
    clock += SESSION_IDLE_MS / 2;
    expect((await session('GET', used.token)).statusCode).toBe(200);
    clock += SESSION_IDLE_MS / 2 + 1;
    expect((await session('GET', idle.token)).statusCode).toBe(401);
    expect((await session('GET', used.token)).statusCode).toBe(200);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('keeps one user per phone and signs out only the session that asks', async () => {
    const first = await signIn();
    const second = await signIn();
    expect(second.user.uid).toBe(first.user.uid);
    expect((await session('DELETE', first.token)).statusCode).toBe(204);
    expect((await session('GET', first.token)).statusCode).toBe(401);
    expect((await session('GET', second.token)).statusCode).toBe(200);
  });

  it('deletes the account with all its sessions; the phone registers anew under a new uid', async () => {
    const first = await signIn();
    const second = await signIn();
    const other = await signIn('+12015559999');
    expect((await session('DELETE', first.token, '/api/auth/account')).statusCode).toBe(204);
    expect((await session('GET', first.token)).statusCode).toBe(401);
    expect((await session('GET', second.token)).statusCode).toBe(401);
    expect((await session('GET', other.token)).statusCode).toBe(200);
    clock += VERIFICATION_LIMITS.sendWindowMs;
    const again = await signIn();
    expect(again.user.uid).not.toBe(first.user.uid);
    expect(again.user.phoneNumber).toBe(PHONE);
  });
});
