import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendError } from '../errors';
import type { AuthUser } from '../types';
import { createAuth } from './auth';
import { memorySessionStore } from './sessionStore';
import { createTransport } from './transport';
import type { FetchFunction } from './transport';

const user = { uid: 'u1', phoneNumber: '+15555550100' };

/** A server that answers each "METHOD /path" with a status and body, or refuses connections. */
function fakeServer(routes: Record<string, [number, unknown] | 'offline'>): FetchFunction {
  return (url, init) => {
    const route = routes[`${init?.method ?? 'GET'} ${new URL(url).pathname}`];
    if (route === undefined) return Promise.resolve(new Response('{"error":{"code":"not-found","message":"no route"}}', { status: 404 }));
    if (route === 'offline') return Promise.reject(new TypeError('fetch failed'));
    return Promise.resolve(new Response(JSON.stringify(route[1]), { status: route[0] }));
  };
}

function authWith(token: string | null, routes: Parameters<typeof fakeServer>[0]) {
  const store = memorySessionStore();
  store.set(token);
  const sessionChanges = vi.fn();
  const auth = createAuth(createTransport('http://host:1', fakeServer(routes), () => store.get()), store, sessionChanges);
  const states: (AuthUser | null)[] = [];
  const first = new Promise<void>((resolve) => {
    auth.onAuthStateChanged((state) => {
      states.push(state);
      resolve();
    });
  });
  return { auth, store, states, first, sessionChanges };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('auth state', () => {
  it.each<[string, [number, unknown] | 'offline', AuthUser | null, string | null]>([
    ['a live token signs in', [200, { user }], user, 'live'],
    ['a stale token signs out and is dropped', [401, { error: { code: 'unauthenticated', message: 'unknown session' } }], null, null],
  ])('%s', async (_case, answer, expected, kept) => {
    const { auth, store, states, first } = authWith('live', { 'GET /api/auth/session': answer });
    expect(states).toEqual([]);
    await first;
    expect(states).toEqual([expected]);
    expect(auth.currentUser()).toEqual(expected);
    expect(store.get()).toBe(kept);
  });

  it('leaves the state unknown while the server cannot be reached, keeps the token, and signs in once it answers', async () => {
    vi.useFakeTimers();
    const routes: Parameters<typeof fakeServer>[0] = { 'GET /api/auth/session': 'offline' };
    const { auth, store, states, first } = authWith('live', routes);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual([]);
    expect(store.get()).toBe('live');
    routes['GET /api/auth/session'] = [200, { user }];
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    expect(states).toEqual([user]);
    expect(auth.currentUser()).toEqual(user);
  });

  it('opens as the token\'s last user while the server cannot be reached, and signs out only when it says the session ended', async () => {
    vi.useFakeTimers();
    const routes: Parameters<typeof fakeServer>[0] = { 'GET /api/auth/session': 'offline' };
    const { auth, store, states, sessionChanges } = authWith('live', routes);
    store.setUser(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([user]);
    // Further failed checks change nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual([user]);
    expect(store.get()).toBe('live');
    routes['GET /api/auth/session'] = [401, { error: { code: 'unauthenticated', message: 'unknown session' } }];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toEqual([user, null]);
    expect(auth.currentUser()).toBeNull();
    expect([store.get(), store.user()]).toEqual([null, null]);
    expect(sessionChanges).toHaveBeenCalledTimes(1);
  });

  it('opens as the token\'s last user when the server is slower than a second, then keeps them as it answers', async () => {
    vi.useFakeTimers();
    const store = memorySessionStore();
    store.set('live');
    store.setUser(user);
    let answer: (response: Response) => void = () => undefined;
    const slow: FetchFunction = () => new Promise((resolve) => (answer = resolve));
    const auth = createAuth(createTransport('http://host:1', slow, () => store.get()), store, () => undefined);
    const states: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(999);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([user]);
    answer(new Response(JSON.stringify({ user }), { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([user]);
  });

  it('tells a late listener the known state asynchronously, and every listener of a sign-in and sign-out', async () => {
    const { auth, states, first, sessionChanges } = authWith(null, {
      'POST /api/auth/session': [200, { token: 'new', user }],
      'DELETE /api/auth/session': 'offline',
    });
    await first;
    const late: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((state) => late.push(state));
    expect(late).toEqual([]);
    await Promise.resolve();
    expect(late).toEqual([null]);

    await expect(auth.signInWithCredential(auth.credential('v1', '123456'))).resolves.toEqual(user);
    // Signing out happens here even when the server cannot be told, and the failure is still reported.
    await expect(auth.signOut()).rejects.toMatchObject({ code: 'unavailable' });
    expect(auth.currentUser()).toBeNull();
    expect(states).toEqual([null, user, null]);
    expect(late).toEqual([null, user, null]);
    expect(sessionChanges).toHaveBeenCalledTimes(2);
  });

  it('reports a sent code, its retrieval time-out, and a refused number', async () => {
    vi.useFakeTimers();
    const { auth } = authWith(null, {
      'POST /api/auth/verification': [200, { verificationId: 'v1' }],
    });
    const events: string[] = [];
    const callbacks = {
      timeoutMs: 60_000,
      codeSent: (id: string) => events.push(`sent ${id}`),
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (error: BackendError) => events.push(`failed ${error.code}`),
      codeAutoRetrievalTimeout: (id: string) => events.push(`timeout ${id}`),
    };
    auth.verifyPhoneNumber('+15555550100', callbacks);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(events).toEqual(['sent v1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['sent v1', 'timeout v1']);

    const refusing = authWith(null, {
      'POST /api/auth/verification': [400, { error: { code: 'invalid-argument', message: 'phone must be in E.164 form' } }],
    });
    refusing.auth.verifyPhoneNumber('12', callbacks);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('failed invalid-argument');
  });
});
