import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { startApiTestServer } from '../http/testing';
import type { ApiTestServer } from '../http/testing';
import { makeDroneRequest, makeMessage, makeUser, PEOPLE } from '../rules/testing';
import { startPushEndpoint } from './testing';
import type { PushEndpoint } from './testing';

let server: ApiTestServer;
let endpoint: PushEndpoint;
const sessions: Partial<Record<keyof typeof PEOPLE, string>> = {};
const warnings: string[] = [];

const api = (method: string, path: string, who: keyof typeof PEOPLE | null, body?: unknown) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(who ? { authorization: `Bearer ${sessions[who] ?? ''}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const put = (path: string, value: WireDoc) => server.store.write(path, () => value);
/** How many Web Push notices the server's metrics count as sent, or as failed. */
const webPushes = async (counter: 'pushesSent' | 'pushesFailed') => (await server.metrics[counter].get()).values.find((sample) => sample.labels.channel === 'web')?.value ?? 0;
/** Waits, up to the test's patience, until the triggers' pushes make `check` pass. */
const eventually = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 5_000, interval: 20 });

beforeAll(async () => {
  server = await startApiTestServer({ log: { info: () => undefined, warn: (message: string) => warnings.push(message), error: (message: string) => console.error(message) } });
  endpoint = await startPushEndpoint();
  for (const who of ['client', 'pilot', 'otherPilot'] as const) {
    sessions[who] = await server.signIn(who);
    put(`user-claims/${PEOPLE[who].email}`, makeUser(who, { FCMToken: null, certificates: who === 'pilot' ? [true, false, false] : [false, true] }));
    const reply = await api('PUT', '/api/push/subscription', who, { kind: 'web', ...endpoint.subscribe(who) });
    expect(reply.status).toBe(204);
  }
});
afterAll(async () => {
  await endpoint.close();
  await server.close();
});
beforeEach(() => {
  endpoint.received.length = 0;
  warnings.length = 0;
});

describe('Web Push to a closed app', () => {
  it('sends the client an encrypted, VAPID-signed notice when a pilot accepts and when the content is ready', async () => {
    put('activeRequests/r1', makeDroneRequest({ requestId: 'r1' }));
    put('activeRequests/r1', makeDroneRequest({ requestId: 'r1', status: 'Accepted', pilotId: PEOPLE.pilot.email }));
    put('activeRequests/r1', makeDroneRequest({ requestId: 'r1', status: 'Completed', pilotId: PEOPLE.pilot.email }));
    const toClient = () => endpoint.received.filter((push) => push.subscriber === 'client');
    await eventually(() => expect(toClient()).toHaveLength(2));
    expect(endpoint.faults).toEqual([]);
    await eventually(async () => expect(await webPushes('pushesSent')).toBeGreaterThanOrEqual(2));
    const { publicKey } = (await (await api('GET', '/api/push/vapid-key', null)).json()) as { publicKey: string };
    // The two pushes travel side by side, so either may arrive first.
    expect(toClient().map((push) => push.payload)).toEqual(
      expect.arrayContaining([
        { notification: { title: 'Your request has been accepted', body: '1 Market St' }, data: { requestId: 'r1' } },
        { notification: { title: 'Your content is ready', body: '1 Market St' }, data: { requestId: 'r1' } },
      ]),
    );
    for (const push of toClient()) {
      expect(push.vapid.publicKey).toBe(publicKey);
      expect(push.vapid.claims.sub).toBe('mailto:operator@localhost');
    }
  });

  it('sends the chat notice to the other side', async () => {
    put('activeRequests/r2', makeDroneRequest({ requestId: 'r2', status: 'Accepted', pilotId: PEOPLE.pilot.email, engagementId: 'e1' }));
    put('activeRequests/r2/engagements/e1', { pilotId: PEOPLE.pilot.email, state: 'active' });
    put('user-claims/pilot@example.com', makeUser('pilot', { FCMToken: await messagingToken('pilot'), certificates: [true] }));
    put('activeRequests/r2/engagements/e1/chat/m1', makeMessage());
    await eventually(() =>
      expect(endpoint.received.map((push) => [push.subscriber, push.payload])).toEqual([
        ['pilot', { notification: { title: 'New message from your client', body: '1 Market St' }, data: { requestId: 'r2' } }],
      ]),
    );
  });

  it('tells each pilot whose area holds a new request and who holds one of its licences, with the distance', async () => {
    // About 1.8 and 69 miles from the request's point.
    expect((await api('PUT', '/api/push/alert-area', 'pilot', { latitude: 37.79, longitude: -122.4, radiusMiles: 5 })).status).toBe(204);
    expect((await api('PUT', '/api/push/alert-area', 'otherPilot', { latitude: 38.77, longitude: -122.42, radiusMiles: 100 })).status).toBe(204);
    expect((await api('PUT', '/api/push/alert-area', 'client', { latitude: 37.77, longitude: -122.42, radiusMiles: 5 })).status).toBe(204);
    const cases: [string, boolean[], string[]][] = [
      ['n1', [], ['otherPilot', 'pilot']],
      ['n2', [true, false], ['pilot']],
      ['n3', [false, true], ['otherPilot']],
      ['n4', [false, false, true], []],
    ];
    for (const [id, certificates] of cases) put(`activeRequests/${id}`, makeDroneRequest({ requestId: id, certificates }));
    await eventually(() => {
      for (const [id, , told] of cases) {
        const to = endpoint.received.filter((push) => (push.payload as { data: { requestId: string } }).data.requestId === id);
        expect(to.map((push) => push.subscriber).sort(), id).toEqual(told);
      }
    });
    const titles = endpoint.received.filter((push) => push.subscriber === 'pilot').map((push) => (push.payload as { notification: { title: string } }).notification.title);
    expect(titles[0]).toBe('New drone request 1.8 mi away');
    const far = endpoint.received.find((push) => push.subscriber === 'otherPilot');
    expect((far?.payload as { notification: { title: string } }).notification.title).toBe('New drone request 69 mi away');
  });

  it('sends nothing by push to a user whose app is connected; the open socket gets it', async () => {
    const token = await messagingToken('client');
    const frames: unknown[] = [];
    const detach = server.push.attach(token, (frame) => frames.push(frame));
    put('activeRequests/r3', makeDroneRequest({ requestId: 'r3' }));
    put('activeRequests/r3', makeDroneRequest({ requestId: 'r3', status: 'Accepted', pilotId: PEOPLE.pilot.email }));
    // The notice goes either to the socket or by push, chosen when it is sent: once it is on the socket, no push follows.
    await eventually(() =>
      expect(frames).toEqual([{ type: 'push', message: { notification: { title: 'Your request has been accepted', body: '1 Market St' }, data: { requestId: 'r3' } } }]),
    );
    detach();
    expect(endpoint.received.filter((push) => push.subscriber === 'client')).toEqual([]);
  });

  it('sends again when the push service is busy, up to a bound, and logs the status each time', async () => {
    const endpointOrigin = new URL(endpoint.subscribe('client').endpoint).origin;
    expect((await api('PUT', '/api/push/subscription', 'client', { kind: 'web', ...endpoint.subscribe('client') })).status).toBe(204);
    endpoint.answerNext('client', [{ status: 503, retryAfter: '0' }, { status: 429, retryAfter: '0' }]);
    put('activeRequests/r4', makeDroneRequest({ requestId: 'r4' }));
    put('activeRequests/r4', makeDroneRequest({ requestId: 'r4', status: 'Accepted', pilotId: PEOPLE.pilot.email }));
    const toClient = () => endpoint.received.filter((push) => push.subscriber === 'client');
    await eventually(() => expect(toClient()).toHaveLength(1));
    expect(warnings).toEqual([
      `push to ${endpointOrigin} answered HTTP 503; trying again in 0 s (attempt 2 of 4)`,
      `push to ${endpointOrigin} answered HTTP 429; trying again in 0 s (attempt 3 of 4)`,
    ]);

    warnings.length = 0;
    endpoint.answerNext('client', Array.from({ length: 4 }, () => ({ status: 502, retryAfter: '0' })));
    put('activeRequests/r4', makeDroneRequest({ requestId: 'r4', status: 'Completed', pilotId: PEOPLE.pilot.email }));
    await eventually(() => expect(warnings.at(-1)).toBe(`push to ${endpointOrigin} failed with HTTP 502 after 4 attempt(s); given up because after 4 attempts`));
    expect(toClient()).toHaveLength(1);
  });

  it('drops a subscription the push service says is gone, and one the user removes on sign-out', async () => {
    const failedBefore = await webPushes('pushesFailed');
    endpoint.expire('otherPilot');
    put('activeRequests/n5', makeDroneRequest({ requestId: 'n5' }));
    const rows = () => server.db.prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscriptions').all().map((row) => row.endpoint.split('/').pop());
    await eventually(() => expect(rows()).toEqual(['client', 'pilot']));
    await eventually(async () => expect(await webPushes('pushesFailed')).toBe(failedBefore + 1));
    const { endpoint: pilotEndpoint } = endpoint.subscribe('pilot');
    expect((await api('PUT', '/api/push/subscription', 'pilot', { kind: 'web', ...endpoint.subscribe('pilot') })).status).toBe(204);
    // Someone else cannot remove it; its owner can.
    expect((await api('DELETE', '/api/push/subscription', 'client', { endpoint: pilotEndpoint })).status).toBe(204);
    expect(rows()).toEqual(['client', 'pilot']);
    expect((await api('DELETE', '/api/push/subscription', 'pilot', { endpoint: pilotEndpoint })).status).toBe(204);
    expect(rows()).toEqual(['client']);
  });
});

it.each([
  [{ kind: 'web', endpoint: 'http://push.example/x', keys: { p256dh: 'a'.repeat(87), auth: 'b'.repeat(22) } }, 'endpoint must be an https URL'],
  [{ kind: 'web', endpoint: 'https://push.example/x', keys: { p256dh: 'short', auth: 'b'.repeat(22) } }, 'keys.p256dh is too short'],
  [{ kind: 'web', endpoint: 'https://push.example/x', keys: { p256dh: 'a'.repeat(87), auth: 'b'.repeat(22) }, uid: 'someone' }, 'uid'],
  [{ kind: 'apns', token: 'x' }, 'kind'],
])('refuses a malformed subscription %#', async (body, message) => {
  const reply = await api('PUT', '/api/push/subscription', 'client', body);
  expect(reply.status).toBe(400);
  expect(JSON.stringify(await reply.json())).toContain(message);
});

it('asks for a session before saving a subscription or an area', async () => {
  expect((await api('PUT', '/api/push/subscription', null, { kind: 'fcm', token: 'abc' })).status).toBe(401);
  expect((await api('PUT', '/api/push/alert-area', null, { latitude: 1, longitude: 2, radiusMiles: 3 })).status).toBe(401);
});

async function messagingToken(who: keyof typeof PEOPLE): Promise<string> {
  const reply = await api('POST', '/api/messaging/token', who, { deviceId: `device-of-${who}` });
  return ((await reply.json()) as { token: string }).token;
}
