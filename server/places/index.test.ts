import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceTestApp } from '../auth/testing';
import type { RequireUser } from '../context';
import { unauthenticated } from '../errors';
import { PLACES_PATHS, registerPlaces } from './index';

const KEY = 'AIzaSy-server-key-0123456789abcdefghijk';
let upstream: Server;
let upstreamHost: string;
const seen: string[] = [];

beforeAll(async () => {
  upstream = createServer((request, response) => {
    seen.push(request.url ?? '');
    if (request.url?.includes('latlng=0%2C0')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('no such place');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' }).end('{"status":"OK","results":[]}');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamHost = `http://127.0.0.1:${String((upstream.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  await new Promise((resolve) => upstream.close(resolve));
});

// The caller is "user-1" unless the x-uid header names another, or says "none": no session.
const requireUser: RequireUser = (request) => {
  const uid = request.headers['x-uid'] ?? 'user-1';
  if (uid === 'none' || typeof uid !== 'string') throw unauthenticated();
  return { uid, phoneNumber: '+12015550123' };
};

async function proxy(googleHost: string, apiKey: string, quota = { calls: 100, windowMs: 60_000 }) {
  const app = serviceTestApp();
  registerPlaces(app, { googleHost, apiKey, requireUser, quota, timeoutMs: 2000 });
  await app.ready();
  return app;
}

describe('places proxy', () => {
  it('forwards every path with the server key instead of the client one, and relays the answer', async () => {
    const app = await proxy(`${upstreamHost}/`, KEY);
    for (const path of PLACES_PATHS) {
      seen.length = 0;
      const reply = await app.inject({ method: 'GET', url: `${path}?latlng=37.7749,-122.4194&key=client-key&radius=500` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(reply.json()).toEqual({ status: 'OK', results: [] });
      expect(seen).toEqual([`${path}?latlng=37.7749%2C-122.4194&radius=500&key=${KEY}`]);
    }
    const missing = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=0,0' });
    expect([missing.statusCode, missing.headers['content-type'], missing.body]).toEqual([404, 'text/plain', 'no such place']);
    await app.close();
  });

  it('answers from the bundled gazetteer, without calling Google, while the server has no key', async () => {
    const app = await proxy(upstreamHost, '');
    seen.length = 0;
    const reply = await app.inject({ method: 'GET', url: '/maps/api/place/nearbysearch/json?location=1.0,2.0&radius=500' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ status: string }>().status).toBe('ZERO_RESULTS');
    expect(seen).toEqual([]);
    await app.close();
  });

  it('answers 502 when Google cannot be reached, without showing the key', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const app = await proxy(`http://127.0.0.1:${String(port)}`, KEY);
    const reply = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1,2' });
    expect(reply.statusCode).toBe(502);
    expect(reply.json<{ error: { code: string } }>().error.code).toBe('unavailable');
    expect(reply.body).not.toContain(KEY);
    await app.close();
  });

  it('refuses a query parameter given twice', async () => {
    const app = await proxy(upstreamHost, KEY);
    const reply = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1,2&latlng=3,4' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: { message: string } }>().error.message).toMatch(/latlng/);
    await app.close();
  });

  it('serves signed-in users only, each up to their own quota', async () => {
    const app = await proxy(upstreamHost, KEY, { calls: 2, windowMs: 60_000 });
    const call = (uid: string) => app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1,2', headers: { 'x-uid': uid } });
    seen.length = 0;
    expect((await call('none')).statusCode).toBe(401);
    expect([(await call('a')).statusCode, (await call('a')).statusCode, (await call('b')).statusCode]).toEqual([200, 200, 200]);
    const refused = await call('a');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: { message: string } }>().error.message).toMatch(/too many place searches/);
    expect(seen).toHaveLength(3);
    await app.close();
  });
});
