import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';
import { DEFAULT_DEADLINES } from './deadlines';
import { startApiTestServer } from './testing';
import type { ApiTestServer } from './testing';

let server: ApiTestServer;
let port: number;

beforeAll(async () => {
  server = await startApiTestServer({
    deadlines: { ...DEFAULT_DEADLINES, headersMs: 400, bodyMs: 400, firstByteMs: 300, requestMs: 5000, checkEveryMs: 100, uploadMinBytes: 64, uploadWindowMs: 300 },
    settings: { VITE_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
  });
  port = Number(new URL(server.url).port);
});

afterAll(() => server.close());

/** Opens a raw connection, sends `head`, then one byte of `trickle` every `everyMs`; resolves with how long it stayed open. */
function trickle(head: string, everyMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => head !== '' && socket.write(head));
    const timer = setInterval(() => socket.write('x'), everyMs);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
    setTimeout(() => socket.destroy(), 4000);
  });
}

describe('slow clients', () => {
  it('cuts a connection that never finishes its headers', async () => {
    expect(await trickle('GET /api/health HTTP/1.1\r\nHost: x\r\n', 100)).toBeLessThan(2000);
  });

  it('cuts a connection that never sends anything', async () => {
    expect(await trickle('', 60_000)).toBeLessThan(2000);
  });

  it('cuts a JSON body sent a byte at a time', async () => {
    const head = 'POST /api/documents/get HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n';
    expect(await trickle(head, 100)).toBeLessThan(2000);
  });

  it('cuts an upload that arrives slower than the minimum pace, and keeps nothing of it', async () => {
    const client = await server.signIn('client');
    const pilot = await server.signIn('pilot');
    await server.call('set', { path: `user-claims/${PEOPLE.client.email}`, data: makeUser('client') }, client);
    await server.call('set', { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser('pilot') }, pilot);
    await server.call('set', { path: 'activeRequests/slow', data: makeDroneRequest({ requestId: 'slow' }) }, client);
    await server.call('update', { path: 'activeRequests/slow', fields: { status: 'Accepted', pilotId: PEOPLE.pilot.email, acceptedPrice: 150 } }, pilot);
    const folder = `request-files/slow/${server.store.read('activeRequests/slow')?.engagementId as string}`;
    const head = `PUT /api/storage/object?path=${folder}/a.jpg HTTP/1.1\r\nHost: x\r\nauthorization: Bearer ${pilot}\r\ncontent-type: image/jpeg\r\ncontent-length: 100000\r\n\r\n`;
    expect(await trickle(head, 100)).toBeLessThan(2000);
    const listed = await fetch(`${server.url}/api/storage/list?folder=${folder}`, { headers: { authorization: `Bearer ${pilot}` } });
    expect(await listed.json()).toEqual({ items: [] });
  });
});

describe('security headers', () => {
  it('go with the API, errors and stored files; the app policy allows only its own sources', async () => {
    for (const path of ['/api/health', '/api/nothing-here']) {
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const policy = reply.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain('img-src \'self\' data: blob: https://*.tiles.example.org;');
      expect(policy).toContain(`connect-src 'self' ws://localhost:${String(port)} wss://localhost:${String(port)};`);
      expect(policy).not.toContain('googleapis');
    }
  });
});

describe('the places proxy', () => {
  it('answers only signed-in users', async () => {
    const path = '/maps/api/geocode/json?latlng=48.85,2.35';
    expect((await fetch(`${server.url}${path}`)).status).toBe(401);
    const token = await server.signIn('stranger');
    expect((await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
  });
});

describe('sign-in codes', () => {
  it('refuses a test number after ten wrong codes, however many verifications they come from', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const verify = async () => ((await (await post('/api/auth/verification', { phone: PEOPLE.otherPilot.phone })).json()) as { verificationId: string }).verificationId;
    for (let i = 0; i < 10; i++) expect((await post('/api/auth/session', { verificationId: await verify(), code: '000000' })).status).toBe(400);
    const refused = await post('/api/auth/session', { verificationId: await verify(), code: '123456' });
    expect(refused.status).toBe(429);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM wrong_codes WHERE phone = ?').get(PEOPLE.otherPilot.phone)).toEqual({ n: 10 });

    const notAPhone = await post('/api/auth/verification', { phone: '+15550001111' });
    expect(await notAPhone.json()).toEqual({ error: { code: 'invalid-argument', message: 'Verification Failed! Please verify the phone number.' } });
  });
});
