import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { makeDroneRequest, makeMessage, makeUser, PEOPLE } from '../rules/testing';
import { startApiTestServer } from './testing';
import type { ApiTestServer } from './testing';

let server: ApiTestServer;
let client: string;
let pilot: string;
let otherPilot: string;
const clientDoc = `user-claims/${PEOPLE.client.email}`;

beforeAll(async () => {
  server = await startApiTestServer();
  [client, pilot, otherPilot] = await Promise.all([server.signIn('client'), server.signIn('pilot'), server.signIn('otherPilot')]);
  for (const [who, token] of [['client', client], ['pilot', pilot], ['otherPilot', otherPilot]] as const) {
    expect((await server.call('set', { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) }, token)).status).toBe(204);
  }
});

afterAll(() => server.close());

const dataOf = async (path: string, token = client) => ((await server.call('get', { path }, token)).body as { data?: WireDoc }).data;

describe('document values', () => {
  it('round-trip every kind exactly, and the server time becomes a timestamp', async () => {
    const values: WireDoc = {
      text: 'Grüße 🛩',
      yes: true,
      no: false,
      integer: 42,
      double: 2.5,
      nothing: null,
      when: { $timestamp: 1_700_000_000_123 },
      where: { $geopoint: [-33.8688, 151.2093] },
      list: [1, 'two', [3, [4]], { five: 5 }, { $timestamp: 6 }],
      map: { nested: { deeper: { list: [true, null] } } },
      dollars: { $map: { $price: 10, plain: { $map: { $x: 1 } } } },
      empty: {},
      none: [],
    };
    const before = Date.now();
    const data = { ...makeUser('client'), ...values, stamped: { $serverTimestamp: true } };
    expect((await server.call('set', { path: clientDoc, data }, client)).status).toBe(204);
    const read = await dataOf(clientDoc);
    expect(read).toMatchObject(values);
    const stamped = (read?.stamped as { $timestamp: number }).$timestamp;
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(Date.now());
  });

  it('merges maps deeply on a merging set and replaces top-level fields on update', async () => {
    await server.call('set', { path: clientDoc, data: { ...makeUser('client'), prefs: { a: 1, inner: { b: 2 } } } }, client);
    await server.call('set', { path: clientDoc, data: { prefs: { inner: { c: 3 } }, venmoName: 'v' }, merge: true }, client);
    expect(await dataOf(clientDoc)).toMatchObject({ prefs: { a: 1, inner: { b: 2, c: 3 } }, venmoName: 'v', phone: PEOPLE.client.phone });
    await server.call('update', { path: clientDoc, fields: { prefs: { d: 4 } } }, client);
    expect((await dataOf(clientDoc))?.prefs).toEqual({ d: 4 });
  });

  it('fails an update of a missing document as not-found, and a stale conditional update as a conflict', async () => {
    const missing = await server.call('update', { path: 'user-claims/nobody@example.com', fields: { a: 1 } }, client);
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    const when = { field: 'venmoName', equals: 'old' };
    await server.call('update', { path: clientDoc, fields: { venmoName: 'current' } }, client);
    const stale = await server.call('update-if', { path: clientDoc, when, fields: { venmoName: 'new' } }, client);
    expect(stale).toMatchObject({ status: 409, body: { error: { code: 'conflict' } } });
    const fresh = await server.call('update-if', { path: clientDoc, when: { ...when, equals: 'current' }, fields: { venmoName: 'new' } }, client);
    expect(fresh.status).toBe(204);
    expect((await dataOf(clientDoc))?.venmoName).toBe('new');
  });
});

describe('a request through its whole life', () => {
  const acceptance = (path: string, email: string) => ({
    path,
    when: { field: 'status', equals: 'Awaiting Pilot' },
    fields: { status: 'Accepted', pilotId: email, distance: 4.5, acceptedPrice: 150 },
  });

  it('lets only the first of two simultaneous acceptances through', async () => {
    const path = 'activeRequests/race';
    expect((await server.call('set', { path, data: makeDroneRequest({ requestId: 'race' }) }, client)).status).toBe(204);
    const [first, second] = await Promise.all([
      server.call('update-if', acceptance(path, PEOPLE.pilot.email), pilot),
      server.call('update-if', acceptance(path, PEOPLE.otherPilot.email), otherPilot),
    ]);
    expect([first.status, second.status].sort()).toEqual([204, 409]);
    const winner = first.status === 204 ? PEOPLE.pilot.email : PEOPLE.otherPilot.email;
    expect((await dataOf(path))?.pilotId).toBe(winner);
  });

  it('gives each pilot an engagement of their own, hands the request back on a release, archives it whole on completion, and goes once both sides removed it', async () => {
    const id = 'life';
    const active = `activeRequests/${id}`;
    const past = `pastRequests/${id}`;
    const marker = { $serverTimestamp: true };
    const engagementOf = async (token: string) => (await dataOf(active, token))?.engagementId as string;
    const list = async (collection: string, token: string) => (await server.call('list', { collection }, token)) as { status: number; body: { docs?: { id: string; data: WireDoc }[] } };
    await server.call('set', { path: active, data: makeDroneRequest({ requestId: id }) }, client);
    expect((await server.call('update-if', { ...acceptance(active, PEOPLE.pilot.email), fields: { status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 1, acceptedPrice: 150, engagementId: 'mine' } }, pilot)).status).toBe(204);
    const first = await engagementOf(pilot);
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await dataOf(`${active}/engagements/${first}`, pilot)).toMatchObject({ pilotId: PEOPLE.pilot.email, acceptedPrice: 150, state: 'active' });

    const firstChat = `${active}/engagements/${first}/chat`;
    expect((await server.call('add', { collection: firstChat, data: { ...makeMessage({ message: 'my number is 555' }), sender: 'Pilot', timestamp: marker } }, pilot)).status).toBe(200);
    expect((await server.call('add', { collection: firstChat, data: { ...makeMessage({ message: 'gate code 4' }), timestamp: marker } }, client)).status).toBe(200);
    expect((await server.call('add', { collection: firstChat, data: { ...makeMessage(), timestamp: marker } }, pilot)).status).toBe(403);
    expect((await server.call('update', { path: `${active}/engagements/${first}`, fields: { clientPaid: { method: 'Venmo', at: marker } } }, client)).status).toBe(204);
    // A pilot may not end the engagement for the client, nor the client release it for the pilot.
    expect((await server.call('update', { path: `${active}/engagements/${first}`, fields: { state: 'cancelled' } }, pilot)).status).toBe(403);
    expect((await server.call('update', { path: `${active}/engagements/${first}`, fields: { state: 'released' } }, client)).status).toBe(403);
    expect((await server.call('update', { path: `${active}/engagements/${first}`, fields: { state: 'released', endReason: 'Weather' } }, pilot)).status).toBe(204);

    expect(await dataOf(active)).toMatchObject({ status: 'Awaiting Pilot', pilotId: 'n/a', engagementId: null, acceptedPrice: null });
    const ended = await dataOf(`${active}/engagements/${first}`);
    expect(ended).toMatchObject({ state: 'released', endReason: 'Weather', late: false, clientPaid: { method: 'Venmo' } });
    const history = await dataOf(`pilotHistory/${first}`, pilot);
    expect(history).toMatchObject({ pilotId: PEOPLE.pilot.email, requestorPhone: '', status: 'Released', engagement: { state: 'released' } });
    expect((await list(`pilotHistory/${first}/chat`, pilot)).body.docs?.map((doc) => doc.data.message).sort()).toEqual(['gate code 4', 'my number is 555']);

    expect((await server.call('update-if', acceptance(active, PEOPLE.otherPilot.email), otherPilot)).status).toBe(204);
    const second = await engagementOf(otherPilot);
    expect(second).not.toBe(first);
    // The next pilot starts with an empty thread and cannot read the earlier one; the client reads both.
    expect((await list(`${active}/engagements/${second}/chat`, otherPilot)).body.docs).toEqual([]);
    expect((await list(firstChat, otherPilot)).status).toBe(403);
    expect((await list(`${active}/engagements`, otherPilot)).body.docs?.map((doc) => doc.id)).toEqual([second]);
    expect((await list(`${active}/engagements`, client)).body.docs?.map((doc) => doc.id).sort()).toEqual([first, second].sort());
    expect((await list(firstChat, client)).body.docs).toHaveLength(2);
    expect((await server.call('add', { collection: firstChat, data: { ...makeMessage(), timestamp: marker } }, client)).status).toBe(403);

    const completed = { ...(await dataOf(active, otherPilot)), status: 'Completed' } as WireDoc;
    expect((await server.call('update', { path: active, fields: completed }, otherPilot)).status).toBe(204);
    await expect.poll(async () => (await server.call('get', { path: active }, client)).body).toEqual({ exists: false });
    expect(await dataOf(past)).toMatchObject({ status: 'Completed', engagementId: second });
    expect(await dataOf(`${past}/engagements/${second}`)).toMatchObject({ state: 'completed' });
    expect((await list(`${past}/engagements/${first}/chat`, client)).body.docs).toHaveLength(2);
    const timeline = (await server.call('list', { collection: `${past}/timeline`, query: { orderBy: { field: 'at', direction: 'asc' } } }, client)).body as { docs: { data: WireDoc }[] };
    expect(timeline.docs.map((doc) => doc.data.type)).toEqual(['posted', 'accepted', 'paid', 'released', 'accepted', 'completed']);

    const query = { where: { field: 'requestorEmail', equals: PEOPLE.client.email }, orderBy: { field: 'dateCreated', direction: 'desc' } };
    const listed = (await server.call('list', { collection: 'pastRequests', query }, client)).body as { docs: { id: string }[] };
    expect(listed.docs.map((doc) => doc.id)).toEqual([id]);
    expect((await server.call('update', { path: past, fields: { hasNewMessageClient: false } }, client)).status).toBe(204);
    // The past request is both sides' record: each takes it off their own lists, and the server
    // deletes it with what lay beneath it once both have; the released pilot's own copy stays.
    expect((await server.call('delete', { path: past }, client)).status).toBe(403);
    expect((await server.call('update', { path: past, fields: { hiddenByClient: true } }, client)).status).toBe(204);
    expect((await server.call('update', { path: past, fields: { hiddenByPilot: true } }, client)).status).toBe(403);
    expect((await server.call('get', { path: past }, otherPilot)).body).toMatchObject({ exists: true });
    expect((await server.call('update', { path: past, fields: { hiddenByPilot: true } }, otherPilot)).status).toBe(204);
    await vi.waitFor(() => expect(server.store.read(past)).toBeNull());
    expect(server.store.list(`${past}/engagements`)).toEqual([]);
    expect(server.store.list(`${past}/timeline`)).toEqual([]);
    expect(await dataOf(`pilotHistory/${first}`, pilot)).toBeDefined();
    expect((await server.call('get', { path: active }, client)).body).toEqual({ exists: false });
  });
});

describe('lists', () => {
  it('order a client\'s requests newest first and hide other users\' private fields', async () => {
    for (const [id, ms] of [['old', 1], ['new', 3], ['mid', 2]] as const) {
      await server.call('set', { path: `activeRequests/${id}`, data: makeDroneRequest({ requestId: id, dateCreated: { $timestamp: ms } }) }, client);
    }
    const query = { where: { field: 'requestorEmail', equals: PEOPLE.client.email }, orderBy: { field: 'dateCreated', direction: 'desc' } };
    const listed = (await server.call('list', { collection: 'activeRequests', query }, client)).body as { docs: { id: string }[] };
    expect(listed.docs.map((doc) => doc.id)).toEqual(['race', 'new', 'mid', 'old']);
    expect((await server.call('list', { collection: 'activeRequests', query }, pilot)).status).toBe(403);
    const all = (await server.call('list', { collection: 'activeRequests' }, pilot)).body as { docs: { id: string }[] };
    expect(all.docs.map((doc) => doc.id)).toEqual(['mid', 'new', 'old', 'race']);

    const profile = await dataOf(`user-claims/${PEOPLE.pilot.email}`, client);
    expect(profile).toMatchObject({ email: PEOPLE.pilot.email, userType: 'pilot' });
    expect(profile).not.toHaveProperty('FCMToken');
    expect(profile).not.toHaveProperty('phone');
    const byEmail = await server.call('list', { collection: 'user-claims', query: { where: { field: 'email', equals: PEOPLE.pilot.email } } }, client);
    expect(byEmail.body).toEqual({ docs: [{ id: PEOPLE.pilot.email, path: `user-claims/${PEOPLE.pilot.email}`, data: { email: PEOPLE.pilot.email } }] });
  });
});
