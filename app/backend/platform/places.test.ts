import { describe, expect, it } from 'vitest';
import { createWebClient } from '..';
import { createPlacesPlatform } from './places';

function platformAnswering(answer: () => Promise<Response>, { token = () => null }: { token?: () => string | null } = {}) {
  const calls: { url: string; headers: HeadersInit | undefined }[] = [];
  const fetch = (url: string, init?: RequestInit) => {
    calls.push({ url, headers: init?.headers });
    return answer();
  };
  const places = createPlacesPlatform({ host: 'http://places.test/', key: '', web: createWebClient(fetch, token) });
  return { places, calls };
}

describe('the places platform', () => {
  it('sends the session token as a bearer token only when there is a session', async () => {
    const ok = () => Promise.resolve(new Response('{"status":"OK"}'));
    const signedIn = platformAnswering(ok, { token: () => 'session-1' });
    expect(await signedIn.places.getJson('/maps/api/geocode/json', [['latlng', '1,2']])).toEqual({ status: 'OK' });
    const signedOut = platformAnswering(ok);
    await signedOut.places.getJson('/maps/api/geocode/json', []);
    expect([...signedIn.calls, ...signedOut.calls]).toEqual([
      { url: 'http://places.test/maps/api/geocode/json?latlng=1%2C2', headers: { Authorization: 'Bearer session-1' } },
      { url: 'http://places.test/maps/api/geocode/json?', headers: {} },
    ]);
  });

  it.each([
    ['an unreachable host', () => Promise.reject(new TypeError('fetch failed')), 'unavailable', 'cannot be reached'],
    ['a refusal with its own code', () => Promise.resolve(new Response('{"error":{"code":"unauthenticated","message":"sign in first"}}', { status: 401 })), 'unauthenticated', 'sign in first'],
    ['a bare status', () => Promise.resolve(new Response('busy', { status: 503 })), 'unavailable', 'HTTP 503'],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>')), 'internal', 'not JSON'],
  ])('fails with a backend error on %s', async (_case, answer, code, message) => {
    const { places } = platformAnswering(answer);
    await expect(places.getJson('/maps/api/place/autocomplete/json', [['input', 'Lyon']])).rejects.toMatchObject({
      name: 'BackendError',
      code,
      message: expect.stringContaining(message) as unknown,
    });
  });
});
