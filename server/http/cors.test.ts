import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApiTestServer } from './testing';
import type { ApiTestServer } from './testing';

let server: ApiTestServer;
beforeAll(async () => {
  server = await startApiTestServer();
});
afterAll(() => server.close());

const preflight = (origin: string) =>
  fetch(`${server.url}/api/documents/get`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });

it.each(['capacitor://localhost', 'https://localhost'])('lets the wrapper at %s call the API', async (origin) => {
  const answer = await preflight(origin);
  expect(answer.status).toBe(204);
  expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  const health = await fetch(`${server.url}/api/health`, { headers: { origin } });
  expect(health.headers.get('access-control-allow-origin')).toBe(origin);
});

it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'capacitor://localhost.evil.example'])(
  'gives %s no cross-origin answer',
  async (origin) => {
    const answer = await preflight(origin);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const health = await fetch(`${server.url}/api/health`, { headers: { origin } });
    expect(health.headers.get('access-control-allow-origin')).toBeNull();
  },
);

it.each([
  ['no origin', { 'access-control-request-method': 'POST' }, 'the header origin'],
  ['no method to ask about', { origin: 'capacitor://localhost' }, 'the header access-control-request-method'],
  ['neither', {}, 'the headers origin and access-control-request-method'],
])('refuses a preflight with %s in the JSON error shape', async (_name, headers, missing) => {
  const answer = await fetch(`${server.url}/api/documents/get`, { method: 'OPTIONS', headers });
  expect(answer.status).toBe(400);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await answer.json()).toEqual({ error: { code: 'invalid-argument', message: `a preflight request needs ${missing}` } });
});
