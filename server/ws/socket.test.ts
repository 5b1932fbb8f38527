import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerFrame, WireRows, WireSnapshot } from '../../protocol/messages';
import type { WireValue } from '../../protocol/values';
import { startApiTestServer } from '../http/testing';
import type { ApiTestServer } from '../http/testing';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';

let server: ApiTestServer;
let client: string;
let pilot: string;

beforeAll(async () => {
  server = await startApiTestServer();
  [client, pilot] = await Promise.all([server.signIn('client'), server.signIn('pilot')]);
  await server.call('set', { path: `user-claims/${PEOPLE.client.email}`, data: makeUser('client') }, client);
  await server.call('set', { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser('pilot') }, pilot);
});

afterAll(() => server.close());

/** The documents a list frame's rows stand for, as the HTTP route writes them. */
function snapshotsOf(collection: string, { keys, rows }: WireRows): WireSnapshot[] {
  return rows.map((row) => {
    if (!Array.isArray(row)) return { id: row.id, path: `${collection}/${row.id}`, data: row.data };
    const [id, ...values] = row;
    return { id, path: `${collection}/${id}`, data: Object.fromEntries(keys.map((key, k) => [key, values[k] as WireValue])) };
  });
}

/** A socket that keeps every frame it receives and waits for the next one that fits. */
async function connect() {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
  const frames: ServerFrame[] = [];
  const waiting: { fits: (frame: ServerFrame) => boolean; resolve: (frame: ServerFrame) => void }[] = [];
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as ServerFrame;
    const waiter = waiting.find((w) => w.fits(frame));
    if (waiter) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(frame);
    } else frames.push(frame);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    send: (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** The next frame (already received or still to come) that fits. */
    next(fits: (frame: ServerFrame) => boolean = () => true): Promise<ServerFrame> {
      const index = frames.findIndex(fits);
      if (index >= 0) return Promise.resolve(frames.splice(index, 1)[0] as ServerFrame);
      return new Promise((resolve) => waiting.push({ fits, resolve }));
    },
    frames,
    close: () => socket.close(),
  };
}

const ofWatch = (id: string) => (frame: ServerFrame) => 'id' in frame && frame.id === id;
/** A result as its ids, a change as "added a@0" / "removed a" lines, anything else as it is. */
const idsOf = (frame: ServerFrame) => {
  if (frame.type === 'result') return frame.docs.map((doc) => doc.id);
  if (frame.type === 'change') return frame.changes.map((c) => (c.kind === 'removed' ? `removed ${c.docId}` : `${c.kind} ${c.doc.id}@${String(c.index)}`));
  return frame;
};

describe('watches over the socket', () => {
  it('sends the whole ordered result at once, then each change with its new place, until unwatched', async () => {
    const socket = await connect();
    socket.send({ type: 'auth', token: client });
    expect(await socket.next()).toEqual({ type: 'ready', user: expect.objectContaining({ phoneNumber: PEOPLE.client.phone }) as unknown });
    const query = { where: { field: 'requestorEmail', equals: PEOPLE.client.email }, orderBy: { field: 'dateCreated', direction: 'desc' } };
    socket.send({ type: 'watch', id: 'mine', collection: 'activeRequests', query });
    expect(idsOf(await socket.next(ofWatch('mine')))).toEqual([]);

    await server.call('set', { path: 'activeRequests/a', data: makeDroneRequest({ requestId: 'a', dateCreated: { $timestamp: 1 } }) }, client);
    expect(idsOf(await socket.next(ofWatch('mine')))).toEqual(['added a@0']);
    await server.call('set', { path: 'activeRequests/b', data: makeDroneRequest({ requestId: 'b', dateCreated: { $timestamp: 2 } }) }, client);
    expect(idsOf(await socket.next(ofWatch('mine')))).toEqual(['added b@0']);
    await server.call('set', { path: 'activeRequests/c', data: makeDroneRequest({ requestId: 'c', dateCreated: { $timestamp: 0 } }) }, client);
    expect(idsOf(await socket.next(ofWatch('mine')))).toEqual(['added c@2']);
    await server.call('delete', { path: 'activeRequests/a' }, client);
    expect(idsOf(await socket.next(ofWatch('mine')))).toEqual(['removed a']);

    socket.send({ type: 'unwatch', id: 'mine' });
    socket.send({ type: 'watch', id: 'probe', collection: 'activeRequests', query: {} });
    await socket.next(ofWatch('probe'));
    await server.call('delete', { path: 'activeRequests/b' }, client);
    expect(idsOf(await socket.next(ofWatch('probe')))).toEqual(['removed b']);
    await server.call('delete', { path: 'activeRequests/c' }, client);
    expect(idsOf(await socket.next(ofWatch('probe')))).toEqual(['removed c']);
    expect(socket.frames.filter(ofWatch('mine'))).toEqual([]);
    socket.close();
  });

  it('applies the access rules and the session to watches', async () => {
    const socket = await connect();
    socket.send({ type: 'watch', id: 'early', collection: 'activeRequests', query: {} });
    expect(await socket.next(ofWatch('early'))).toMatchObject({ type: 'watch-error', code: 'unauthenticated' });
    socket.send({ type: 'auth', token: 'forged' });
    expect(await socket.next()).toMatchObject({ type: 'error', code: 'unauthenticated' });

    const session = await server.signIn('client');
    socket.send({ type: 'auth', token: session });
    await socket.next((frame) => frame.type === 'ready');
    const byPhone = (phone: string) => ({ where: { field: 'phone', equals: phone } });
    socket.send({ type: 'watch', id: 'others', collection: 'user-claims', query: byPhone(PEOPLE.pilot.phone) });
    expect(await socket.next(ofWatch('others'))).toMatchObject({ type: 'watch-error', code: 'permission-denied' });
    socket.send({ type: 'watch', id: 'own', collection: 'user-claims', query: byPhone(PEOPLE.client.phone) });
    expect(idsOf(await socket.next(ofWatch('own')))).toEqual([PEOPLE.client.email]);

    // Signing out ends the watches at once, with no write needed.
    await fetch(`${server.url}/api/auth/session`, { method: 'DELETE', headers: { authorization: `Bearer ${session}` } });
    expect(await socket.next(ofWatch('own'))).toMatchObject({ type: 'watch-error', code: 'unauthenticated' });
    socket.close();
  });

  it('answers document calls as their HTTP routes do, once signed in', async () => {
    const socket = await connect();
    const ofCall = (id: string) => (frame: ServerFrame) => frame.type === 'reply' && frame.id === id;
    const path = `user-claims/${PEOPLE.client.email}`;
    socket.send({ type: 'call', id: 'early', op: 'get', body: { path } });
    expect(await socket.next(ofCall('early'))).toMatchObject({ error: { code: 'unauthenticated' } });
    socket.send({ type: 'auth', token: client });
    await socket.next((frame) => frame.type === 'ready');
    socket.send({ type: 'call', id: 'bad', op: 'update', body: { path, fields: { venmoName: { $timestamp: 'soon' } } } });
    expect(await socket.next(ofCall('bad'))).toMatchObject({ error: { code: 'invalid-argument', message: expect.stringContaining('venmoName') as unknown } });
    socket.send({ type: 'call', id: 'write', op: 'update', body: { path, fields: { venmoName: 'over-the-socket' } } });
    expect(await socket.next(ofCall('write'))).toEqual({ type: 'reply', id: 'write', result: null });
    socket.send({ type: 'call', id: 'read', op: 'get', body: { path } });
    expect(await socket.next(ofCall('read'))).toMatchObject({ result: { exists: true, data: { venmoName: 'over-the-socket' } } });
    socket.send({ type: 'call', id: 'theirs', op: 'update', body: { path: `user-claims/${PEOPLE.pilot.email}`, fields: { venmoName: 'x' } } });
    expect(await socket.next(ofCall('theirs'))).toMatchObject({ error: { code: 'permission-denied' } });
    socket.close();
  });

  it.each([
    ['alone', false],
    ['behind a write of the same socket, which it then sees', true],
  ])('sends a long list in parts ahead of its reply, together the documents its HTTP route answers, in order: %s', async (_, behindWrite) => {
    // Long parts go out as bytes, so the text holds characters of two, three and four UTF-8 bytes.
    const notes = `${'n'.repeat(20_000)} é € 😀`;
    // Request ids are never used twice, so each case has its own.
    const ids = Array.from({ length: 40 }, (_, i) => `${behindWrite ? 'behind' : 'alone'}${String(i).padStart(2, '0')}`);
    const seeded = behindWrite ? ids.slice(0, -1) : ids;
    for (const id of seeded) await server.call('set', { path: `activeRequests/${id}`, data: makeDroneRequest({ requestId: id, locationNotes: notes }) }, client);
    const body = { collection: 'activeRequests', query: { where: { field: 'locationNotes', equals: notes } } };
    const socket = await connect();
    socket.send({ type: 'auth', token: client });
    await socket.next((frame) => frame.type === 'ready');
    const last = ids.at(-1) as string;
    if (behindWrite) socket.send({ type: 'call', id: 'write', op: 'set', body: { path: `activeRequests/${last}`, data: makeDroneRequest({ requestId: last, locationNotes: notes }) } });
    socket.send({ type: 'call', id: 'long', op: 'list', body, rows: true });
    const reply = await socket.next((frame) => frame.type === 'reply' && frame.id === 'long');
    const parts = socket.frames.filter((frame) => frame.type === 'reply-part' && frame.id === 'long');
    expect(parts.length).toBeGreaterThan(1);
    const lists = [...parts.map((part) => part as WireRows), (reply as { result: WireRows }).result];
    // The caller's own requests travel whole: the rules send them without reading them.
    expect(lists.flatMap((part) => part.rows).some((row) => Array.isArray(row))).toBe(false);
    const docs = lists.flatMap((part) => snapshotsOf('activeRequests', part));
    expect(docs).toEqual(((await server.call('list', body, client)).body as { docs: unknown[] }).docs);
    expect(docs.map((doc) => (doc as { id: string }).id)).toEqual(ids);
    socket.close();
    for (const id of ids) await server.call('delete', { path: `activeRequests/${id}` }, client);
  });

  it("sends a pilot's list of others' requests as rows, or as snapshots to an app that asks for no rows, their contact blanked as its HTTP route blanks it", async () => {
    const notes = `${'n'.repeat(5_000)} for the pilot`;
    const ids = Array.from({ length: 12 }, (_, i) => `blanked${String(i).padStart(2, '0')}`);
    for (const id of ids) await server.call('set', { path: `activeRequests/${id}`, data: makeDroneRequest({ requestId: id, locationNotes: notes }) }, client);
    const body = { collection: 'activeRequests', query: { where: { field: 'locationNotes', equals: notes } } };
    const socket = await connect();
    socket.send({ type: 'auth', token: pilot });
    await socket.next((frame) => frame.type === 'ready');
    socket.send({ type: 'call', id: 'pilot', op: 'list', body, rows: true });
    const reply = await socket.next((frame) => frame.type === 'reply' && frame.id === 'pilot');
    const lists = [...socket.frames.filter((frame) => frame.type === 'reply-part' && frame.id === 'pilot').map((part) => part as WireRows), (reply as { result: WireRows }).result];
    expect(lists.length).toBeGreaterThan(1);
    expect(lists.flatMap((part) => part.rows).every((row) => Array.isArray(row))).toBe(true);
    const docs = lists.flatMap((part) => snapshotsOf('activeRequests', part));
    const overHttp = ((await server.call('list', body, pilot)).body as { docs: unknown[] }).docs;
    expect(docs).toEqual(overHttp);
    expect(docs.map((doc) => [doc.id, doc.data.requestorEmail, doc.data.requestorPhone])).toEqual(ids.map((id) => [id, '', '']));
    socket.send({ type: 'call', id: 'earlier-app', op: 'list', body });
    const earlierReply = await socket.next((frame) => frame.type === 'reply' && frame.id === 'earlier-app');
    const earlierParts = socket.frames.filter((frame) => frame.type === 'reply-part' && frame.id === 'earlier-app') as unknown as { docs: unknown[] }[];
    expect(earlierParts.length).toBeGreaterThan(0);
    expect([...earlierParts.flatMap((part) => part.docs), ...(earlierReply as unknown as { result: { docs: unknown[] } }).result.docs]).toEqual(overHttp);
    socket.close();
    for (const id of ids) await server.call('delete', { path: `activeRequests/${id}` }, client);
  });

  it('binds a device only to a messaging token of the same user', async () => {
    const register = async (token: string) => {
      const response = await fetch(`${server.url}/api/messaging/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ deviceId: 'device-0001' }),
      });
      return ((await response.json()) as { token: string }).token;
    };
    const [clientDevice, pilotDevice] = await Promise.all([register(client), register(pilot)]);
    const socket = await connect();
    socket.send({ type: 'auth', token: client });
    await socket.next((frame) => frame.type === 'ready');
    socket.send({ type: 'device', deviceToken: pilotDevice });
    expect(await socket.next()).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.send({ type: 'device', deviceToken: clientDevice });
    await expect.poll(() => server.push.send(clientDevice, { notification: { title: 'New message' } })).toBe(true);
    expect(await socket.next((frame) => frame.type === 'push')).toEqual({ type: 'push', message: { notification: { title: 'New message' } } });
    expect(server.push.send(pilotDevice, { notification: { title: 'x' } })).toBe(false);
    socket.close();
  });
});
