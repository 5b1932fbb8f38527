import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';
import { startApiTestServer } from './testing';
import type { TestReply, ApiTestServer } from './testing';

let server: ApiTestServer;
let client: string;
let stranger: string;
const clientDoc = `user-claims/${PEOPLE.client.email}`;

beforeAll(async () => {
  server = await startApiTestServer();
  [client, stranger] = await Promise.all([server.signIn('client'), server.signIn('stranger')]);
  await server.call('set', { path: clientDoc, data: makeUser('client') }, client);
});

afterAll(() => server.close());

const snapshot = () => server.db.prepare('SELECT path, body FROM documents ORDER BY path').all();

const raw = async (path: string, init: RequestInit): Promise<TestReply> => {
  const response = await fetch(`${server.url}${path}`, init);
  return { status: response.status, body: (await response.json()) as unknown };
};

/** Sends frames on a fresh socket (signed in when `token` is given) and answers with the last frame received. */
const frames = async (token: string | null, ...sent: (string | Buffer)[]) => {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
  const received: unknown[] = [];
  socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  const expected = sent.length + (token ? 1 : 0);
  if (token) socket.send(JSON.stringify({ type: 'auth', token }));
  for (const frame of sent) socket.send(frame);
  await expect.poll(() => received.length).toBe(expected);
  socket.close();
  return received.at(-1);
};

const error = (status: number, code: string, message: RegExp) => ({ status, body: { error: { code, message: expect.stringMatching(message) as unknown } } });
const frameError = (code: string, message: RegExp) => ({ code, message: expect.stringMatching(message) as unknown });
const json = { 'content-type': 'application/json' };
const signedIn = () => ({ ...json, authorization: `Bearer ${client}` });

const cases: [string, () => Promise<unknown>, object][] = [
  ['malformed JSON', () => raw('/api/documents/set', { method: 'POST', headers: signedIn(), body: '{"path":' }), error(400, 'invalid-argument', /JSON/)],
  ['a body that is not JSON', () => raw('/api/documents/set', { method: 'POST', headers: { ...signedIn(), 'content-type': 'text/plain' }, body: 'x' }), error(400, 'invalid-argument', /bad set request/)],
  ['a malformed timestamp', () => server.call('set', { path: clientDoc, data: { when: { $timestamp: 'now' } } }, client), error(400, 'invalid-argument', /when has a malformed timestamp/)],
  ['an unknown special kind', () => server.call('set', { path: clientDoc, data: { a: { $ref: 'x' } } }, client), error(400, 'invalid-argument', /unknown special key "\$ref"/)],
  ['a list where the document is a map', () => server.call('set', { path: clientDoc, data: [1] }, client), error(400, 'invalid-argument', /data: a document must be a map of fields/)],
  ['a text where merge is a boolean', () => server.call('set', { path: clientDoc, data: {}, merge: 'yes' }, client), error(400, 'invalid-argument', /merge/)],
  ['an unknown key in the body', () => server.call('get', { path: clientDoc, admin: true }, client), error(400, 'invalid-argument', /admin/)],
  ['a path with ".."', () => server.call('get', { path: 'user-claims/../x' }, client), error(400, 'invalid-argument', /"\." or "\.\." segment/)],
  ['a collection where a document belongs', () => server.call('delete', { path: 'user-claims' }, client), error(400, 'invalid-argument', /names a collection/)],
  ['a query field that could change the SQL', () => server.call('list', { collection: 'activeRequests', query: { where: { field: "x') OR 1=1 --", equals: 1 } } }, client), error(400, 'invalid-argument', /query field/)],
  ['the server-time marker in a condition', () => server.call('update-if', { path: clientDoc, when: { field: 'phone', equals: { $serverTimestamp: true } }, fields: { a: 1 } }, client), error(400, 'invalid-argument', /server-time marker/)],
  ['no session', () => server.call('delete', { path: clientDoc }), error(401, 'unauthenticated', /sign in/)],
  ['a forged session', () => server.call('delete', { path: clientDoc }, 'forged-token'), error(401, 'unauthenticated', /not valid/)],
  ['another user\'s profile', () => server.call('set', { path: clientDoc, data: makeUser('stranger') }, stranger), error(403, 'permission-denied', /not allowed to update/)],
  ['a request whose requestId is not its document id', () => server.call('set', { path: 'activeRequests/r2', data: makeDroneRequest({ requestId: 'r1' }) }, client), error(403, 'permission-denied', /not allowed to create activeRequests\/r2/)],
  ['a profile whose e-mail is not its id', () => server.call('set', { path: 'user-claims/other@example.com', data: makeUser('client') }, client), error(403, 'permission-denied', /not allowed to create/)],
  ['a role change', () => server.call('update', { path: clientDoc, fields: { userType: 'pilot' } }, client), error(403, 'permission-denied', /not allowed to update/)],
  ['requests by another person\'s phone', () => server.call('list', { collection: 'activeRequests', query: { where: { field: 'requestorPhone', equals: PEOPLE.client.phone } } }, stranger), error(403, 'permission-denied', /query activeRequests/)],
  ['profiles sorted by a hidden field', () => server.call('list', { collection: 'user-claims', query: { where: { field: 'email', equals: PEOPLE.client.email }, orderBy: { field: 'location', direction: 'asc' } } }, stranger), error(403, 'permission-denied', /query user-claims/)],
  ['a places call without a session', () => raw('/maps/api/geocode/json?latlng=1,2', {}), error(401, 'unauthenticated', /sign in/)],
  ['a number that is no phone number', () => raw('/api/auth/verification', { method: 'POST', headers: json, body: JSON.stringify({ phone: '+15550001111' }) }), error(400, 'invalid-argument', /Verification Failed! Please verify the phone number\./)],
  ['a stale conditional update', () => server.call('update-if', { path: clientDoc, when: { field: 'phone', equals: 'other' }, fields: { a: 1 } }, client), error(409, 'conflict', /phone/)],
  ['an oversized body', () => server.call('set', { path: clientDoc, data: { big: 'x'.repeat(1024 * 1024 + 1) } }, client), error(413, 'resource-exhausted', /too large/i)],
  ['an unknown route', () => raw('/api/documents/drop', { method: 'POST', headers: signedIn(), body: '{}' }), error(404, 'not-found', /drop/)],
  ['a frame that is not JSON', () => frames(null, '{type'), frameError('invalid-argument', /JSON/)],
  ['a binary frame', () => frames(null, Buffer.from('{}')), frameError('invalid-argument', /text/)],
  ['a frame of an unknown type', () => frames(client, JSON.stringify({ type: 'write', path: clientDoc })), frameError('invalid-argument', /type/)],
  ['a watch of a document path', () => frames(client, JSON.stringify({ type: 'watch', id: 'w', collection: clientDoc, query: {} })), frameError('invalid-argument', /names a document/)],
  ['a forged session on the socket', () => frames(null, JSON.stringify({ type: 'auth', token: 'forged' })), frameError('unauthenticated', /not valid/)],
];

it.each(cases)('rejects %s and changes nothing', async (_name, send, expected) => {
  const before = snapshot();
  expect(await send()).toMatchObject(expected);
  expect(snapshot()).toEqual(before);
  expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
});
