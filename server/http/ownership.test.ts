import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { makeDroneRequest, makeMessage, makeUser, PEOPLE } from '../rules/testing';
import { startApiTestServer } from './testing';
import type { ApiTestServer } from './testing';

// Each sequence is an attack first tried by hand against a running server, replayed step by step.

let server: ApiTestServer;
const token = {} as Record<keyof typeof PEOPLE, string>;

beforeAll(async () => {
  server = await startApiTestServer();
  for (const who of Object.keys(PEOPLE) as (keyof typeof PEOPLE)[]) {
    token[who] = await server.signIn(who);
    expect((await server.call('set', { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) }, token[who])).status).toBe(204);
  }
});

afterAll(() => server.close());

const stored = (path: string) => server.store.read(path);
const status = async (op: string, body: unknown, who: keyof typeof PEOPLE) => (await server.call(op, body, token[who])).status;
const authorized = (who: keyof typeof PEOPLE) => ({ authorization: `Bearer ${token[who]}` });

const upload = async (path: string, bytes: string, who: keyof typeof PEOPLE) =>
  (await fetch(`${server.url}/api/storage/object?path=${encodeURIComponent(path)}`, { method: 'PUT', headers: authorized(who), body: bytes })).status;
const listFiles = (folder: string, who: keyof typeof PEOPLE) =>
  fetch(`${server.url}/api/storage/list?folder=${encodeURIComponent(folder)}`, { headers: authorized(who) });
const downloadUrl = (path: string, who: keyof typeof PEOPLE) =>
  fetch(`${server.url}/api/storage/download-url`, {
    method: 'POST',
    headers: { ...authorized(who), 'content-type': 'application/json' },
    body: JSON.stringify({ path }),
  });

/** Client creates, pilot accepts, chats and uploads: the request `id` is "Accepted". */
async function acceptedRequest(id: string, fields: WireDoc = {}): Promise<void> {
  expect(await status('set', { path: `activeRequests/${id}`, data: makeDroneRequest({ requestId: id, ...fields }) }, 'client')).toBe(204);
  const fieldsOfAcceptance = { status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 1, acceptedPrice: fields.price ?? 150 };
  expect(await status('update-if', { path: `activeRequests/${id}`, when: { field: 'status', equals: 'Awaiting Pilot' }, fields: fieldsOfAcceptance }, 'pilot')).toBe(204);
  expect(await status('add', { collection: chatOf(id), data: makeMessage() }, 'client')).toBe(200);
}

/** The request's current engagement, in whichever collection holds it. */
const engagementOf = (id: string) => (stored(`activeRequests/${id}`) ?? stored(`pastRequests/${id}`))?.engagementId as string;
/** The thread of the request's current engagement. */
const chatOf = (id: string) => `activeRequests/${id}/engagements/${engagementOf(id)}/chat`;
/** A file of the request's current engagement. */
const fileOf = (id: string, name = '') => `request-files/${id}/${engagementOf(id)}${name === '' ? '' : `/${name}`}`;

/** The pilot completes the request; the server moves it to the past requests. */
async function completeAndArchive(id: string): Promise<void> {
  expect(await status('update', { path: `activeRequests/${id}`, fields: { status: 'Completed' } }, 'pilot')).toBe(204);
  await expect.poll(() => stored(`pastRequests/${id}`)).not.toBeNull();
}

describe('a request id is used once', () => {
  it('keeps an archived request, its files and its record out of a second claimant\'s hands', async () => {
    await acceptedRequest('once');
    expect(await upload(fileOf('once', 'photo.jpg'), 'the client\'s photo', 'pilot')).toBe(204);
    const { url } = (await (await downloadUrl(fileOf('once', 'photo.jpg'), 'client')).json()) as { url: string };
    await completeAndArchive('once');
    const record = stored('pastRequests/once');
    // The archive kept the client's contact although the pilot was shown it blanked.
    expect(record).toMatchObject({ requestorEmail: PEOPLE.client.email, requestorPhone: PEOPLE.client.phone, status: 'Completed' });

    // 1. Another client creates the id anew, for themselves.
    const again = makeDroneRequest({ requestId: 'once', requestorEmail: PEOPLE.stranger.email, requestorPhone: PEOPLE.stranger.phone });
    expect(await status('set', { path: 'activeRequests/once', data: again }, 'stranger')).toBe(403);
    expect(stored('activeRequests/once')).toBeNull();
    // 2. They list and fetch the first client's files.
    expect((await listFiles(fileOf('once'), 'stranger')).status).toBe(403);
    expect((await downloadUrl(fileOf('once', 'photo.jpg'), 'stranger')).status).toBe(403);
    // 3. A pilot overwrites the photo: refused, and the old address still serves the client's bytes.
    expect(await upload(fileOf('once', 'photo.jpg'), 'other bytes', 'otherPilot')).toBe(403);
    expect(await (await fetch(url)).text()).toBe('the client\'s photo');
    // 4. They overwrite the past record; the client still reads their own.
    expect(await status('set', { path: 'pastRequests/once', data: { ...record, price: 1 } }, 'otherPilot')).toBe(403);
    expect(stored('pastRequests/once')).toEqual(record);
    expect((await server.call('get', { path: 'pastRequests/once' }, token.client)).status).toBe(200);
  });

  it('refuses a deleted request\'s id, and a create whose requestId is not its document id', async () => {
    expect(await status('set', { path: 'activeRequests/gone', data: makeDroneRequest({ requestId: 'gone' }) }, 'client')).toBe(204);
    expect(await status('delete', { path: 'activeRequests/gone' }, 'client')).toBe(204);
    expect(await status('set', { path: 'activeRequests/gone', data: makeDroneRequest({ requestId: 'gone' }) }, 'client')).toBe(403);
    expect(await status('set', { path: 'activeRequests/other', data: makeDroneRequest({ requestId: 'gone' }) }, 'client')).toBe(403);
    expect([stored('activeRequests/gone'), stored('activeRequests/other')]).toEqual([null, null]);
  });
});

describe('an e-mail stays with its owner and keeps their requests', () => {
  it('moves a pilot\'s job to the new e-mail, who finishes it, while the old e-mail cannot be claimed', async () => {
    await acceptedRequest('moving');
    const newEmail = 'pilot.new@example.com';
    // The app's move: the new profile first, then the old one is removed.
    expect(await status('set', { path: `user-claims/${newEmail}`, data: makeUser('pilot', { email: newEmail }) }, 'pilot')).toBe(204);
    expect(await status('delete', { path: `user-claims/${PEOPLE.pilot.email}` }, 'pilot')).toBe(204);
    expect(stored('activeRequests/moving')).toMatchObject({ pilotId: newEmail, status: 'Accepted' });

    // 1. Someone claims the old e-mail with their own phone.
    const claim = makeUser('stranger', { email: PEOPLE.pilot.email, userType: 'pilot' });
    expect(await status('set', { path: `user-claims/${PEOPLE.pilot.email}`, data: claim }, 'stranger')).toBe(403);
    expect(stored(`user-claims/${PEOPLE.pilot.email}`)).toBeNull();
    // 2. They read the chat and list the files of the job.
    expect(await status('list', { collection: chatOf('moving') }, 'stranger')).toBe(403);
    expect((await listFiles(fileOf('moving'), 'stranger')).status).toBe(403);

    // The pilot carries on under the new e-mail: chat, upload, completion.
    expect(await status('add', { collection: chatOf('moving'), data: makeMessage({ sender: 'Pilot' }) }, 'pilot')).toBe(200);
    expect(await upload(fileOf('moving', 'a.jpg'), 'bytes', 'pilot')).toBe(204);
    await completeAndArchive('moving');
    expect(stored('pastRequests/moving')).toMatchObject({ pilotId: newEmail, status: 'Completed' });

    // Back to the first e-mail: it is still this phone's to claim.
    expect(await status('set', { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser('pilot') }, 'pilot')).toBe(204);
    expect(await status('delete', { path: `user-claims/${newEmail}` }, 'pilot')).toBe(204);
    expect(stored('pastRequests/moving')).toMatchObject({ pilotId: PEOPLE.pilot.email });
  });

  it('keeps a client\'s requests listed after a move, and their past record out of a claimant\'s reach', async () => {
    const newEmail = 'client.new@example.com';
    expect(await status('set', { path: `user-claims/${newEmail}`, data: makeUser('client', { email: newEmail }) }, 'client')).toBe(204);
    expect(await status('delete', { path: `user-claims/${PEOPLE.client.email}` }, 'client')).toBe(204);
    const query = { where: { field: 'requestorEmail', equals: newEmail } };
    const past = (await server.call('list', { collection: 'pastRequests', query }, token.client)).body as { docs: { id: string }[] };
    expect(past.docs.map((doc) => doc.id)).toEqual(['moving', 'once']);

    // Someone claims the client's old e-mail, then deletes the client's past record.
    const claim = makeUser('stranger', { email: PEOPLE.client.email });
    expect(await status('set', { path: `user-claims/${PEOPLE.client.email}`, data: claim }, 'stranger')).toBe(403);
    expect(await status('delete', { path: 'pastRequests/once' }, 'stranger')).toBe(403);
    expect(stored('pastRequests/once')).toMatchObject({ requestorEmail: newEmail });

    expect(await status('set', { path: `user-claims/${PEOPLE.client.email}`, data: makeUser('client') }, 'client')).toBe(204);
    expect(await status('delete', { path: `user-claims/${newEmail}` }, 'client')).toBe(204);
    expect(stored('pastRequests/once')).toMatchObject({ requestorEmail: PEOPLE.client.email });
  });
});

describe('contact details', () => {
  it('go only to the parties, and cannot be searched for', async () => {
    await acceptedRequest('contact', { phoneAuthorized: true, emailAuthorized: false });
    const read = async (who: keyof typeof PEOPLE) => ((await server.call('get', { path: 'activeRequests/contact' }, token[who])).body as { data: WireDoc }).data;
    expect(await read('client')).toMatchObject({ requestorPhone: PEOPLE.client.phone, requestorEmail: PEOPLE.client.email });
    expect(await read('pilot')).toMatchObject({ requestorPhone: PEOPLE.client.phone, requestorEmail: '' });
    expect(await read('stranger')).toMatchObject({ requestorPhone: '', requestorEmail: '', locationAddress: '1 Market St' });
    const listed = (await server.call('list', { collection: 'activeRequests' }, token.stranger)).body as { docs: { data: WireDoc }[] };
    expect(listed.docs.map((doc) => [doc.data.requestorPhone, doc.data.requestorEmail])).toEqual(listed.docs.map(() => ['', '']));

    const byPhone = { where: { field: 'requestorPhone', equals: PEOPLE.client.phone } };
    expect(await status('list', { collection: 'activeRequests', query: byPhone }, 'stranger')).toBe(403);
    expect(await status('list', { collection: 'activeRequests', query: byPhone }, 'client')).toBe(200);
    const sortedByPosition = { where: { field: 'email', equals: PEOPLE.pilot.email }, orderBy: { field: 'location', direction: 'asc' } };
    expect(await status('list', { collection: 'user-claims', query: sortedByPosition }, 'stranger')).toBe(403);
    // A decoy profile under someone else's address, to sort beside theirs, is refused.
    expect(await status('set', { path: 'user-claims/decoy@example.com', data: makeUser('stranger') }, 'stranger')).toBe(403);
    expect(stored('user-claims/decoy@example.com')).toBeNull();
  });
});

describe('roles', () => {
  it('stay as chosen at creation, for every profile of a phone', async () => {
    expect(await status('set', { path: 'activeRequests/mine', data: makeDroneRequest({ requestId: 'mine' }) }, 'client')).toBe(204);
    expect(await status('update', { path: `user-claims/${PEOPLE.client.email}`, fields: { userType: 'pilot' } }, 'client')).toBe(403);
    const second = makeUser('client', { email: 'client.pilot@example.com', userType: 'pilot' });
    expect(await status('set', { path: 'user-claims/client.pilot@example.com', data: second }, 'client')).toBe(403);
    const acceptance = { status: 'Accepted', pilotId: PEOPLE.client.email, distance: 0, acceptedPrice: 150 };
    expect(await status('update-if', { path: 'activeRequests/mine', when: { field: 'status', equals: 'Awaiting Pilot' }, fields: acceptance }, 'client')).toBe(403);
    expect(stored(`user-claims/${PEOPLE.client.email}`)).toMatchObject({ userType: 'client' });
    expect(stored('user-claims/client.pilot@example.com')).toBeNull();
    expect(stored('activeRequests/mine')).toMatchObject({ status: 'Awaiting Pilot' });
  });
});

describe('chat and files after acceptance', () => {
  it('keeps a released engagement\'s originals from the client, and the server deletes them', async () => {
    expect(await status('set', { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser('pilot', { filesAfterPayment: true }) }, 'pilot')).toBe(204);
    await acceptedRequest('let-go');
    const file = fileOf('let-go', 'a.jpg');
    expect(await upload(file, 'original bytes', 'pilot')).toBe(204);
    expect((await downloadUrl(file, 'client')).status).toBe(403);
    const engagement = `activeRequests/let-go/engagements/${engagementOf('let-go')}`;
    await expect.poll(() => stored(engagement)?.fileCount).toBe(1);
    // Even a "received" mark on the engagement does not open an ended one's originals to the client.
    expect(await status('update', { path: engagement, fields: { pilotReceived: { at: { $serverTimestamp: true } } } }, 'pilot')).toBe(204);
    expect(await status('update', { path: engagement, fields: { state: 'released', endReason: 'Weather' } }, 'pilot')).toBe(204);
    expect((await downloadUrl(file, 'client')).status).toBe(403);
    await expect.poll(async () => ((await (await listFiles(file.slice(0, file.lastIndexOf('/')), 'pilot')).json()) as { items: unknown[] }).items).toEqual([]);
    expect(await status('set', { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser('pilot') }, 'pilot')).toBe(204);
  });

  it('stamps every new message with the server\'s time', async () => {
    await acceptedRequest('clock');
    const before = Date.now();
    const reply = await server.call('add', { collection: chatOf('clock'), data: makeMessage({ timestamp: { $timestamp: 0 } }) }, token.client);
    const message = stored(`${chatOf('clock')}/${(reply.body as { id: string }).id}`);
    const at = (message?.timestamp as { $timestamp: number }).$timestamp;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('takes uploads only while the request is accepted', async () => {
    await acceptedRequest('done');
    expect(await upload(fileOf('done', 'a.jpg'), 'bytes', 'pilot')).toBe(204);
    expect(await status('update', { path: 'activeRequests/done', fields: { status: 'Completed' } }, 'pilot')).toBe(204);
    expect(await upload(fileOf('done', 'b.jpg'), 'late bytes', 'pilot')).toBe(403);
    expect(await upload(fileOf('done', 'a.jpg'), 'late bytes', 'pilot')).toBe(403);
    const listed = (await (await listFiles(fileOf('done'), 'client')).json()) as { items: { name: string }[] };
    expect(listed.items.map((item) => item.name)).toEqual(['a.jpg']);
  });
});
