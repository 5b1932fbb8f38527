/*
 * Drives the operator API over HTTP against one test server shared by the whole file, with a
 * client, a pilot and an operator signed in. The tests depend on their order: each leaves
 * documents, proofs and audit entries that later ones read, such as the request "r2", which is
 * posted in one test and removed in the next. Results are checked both through replies and
 * directly in the server's store and database. The rate limit test has to stay last, because it
 * uses up the allowance of the operator routes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupFileNamePattern, SWITCH_DEFAULTS } from '../../protocol/operator';
import { suspendedMessage } from '../../protocol/suspension';
import { restoreBackup } from '../backup/restore';
import { DATABASE_FILE } from '../db/database';
import { startApiTestServer } from '../http/testing';
import type { ApiTestServer } from '../http/testing';
import { createLicenceProofs } from '../licences/index';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';
import { COMMAND_LINE } from './audit';
import { createOperatorActions } from './actions';

/** The operator is the "stranger" test number, made an operator by the admin command's action. */
const OPERATOR = PEOPLE.stranger.phone;
const PROOF = `pilot-files/${PEOPLE.pilot.email}/licences/2.png`;

let server: ApiTestServer;
/**
 * Starts empty behind the cast and is filled in `beforeAll`, so its tokens can be read only inside
 * tests, not while the route table is being built.
 */
const token = {} as Record<'client' | 'pilot' | 'operator', string>;

beforeAll(async () => {
  server = await startApiTestServer();
  token.client = await server.signIn('client');
  token.pilot = await server.signIn('pilot');
  token.operator = await server.signIn('stranger');
  // Only the client and the pilot get a profile. The operator signs in without one, which is why
  // the overview test expects two users but three sign-ins.
  for (const who of ['client', 'pilot'] as const) {
    expect((await server.call('set', { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) }, token[who])).status).toBe(204);
  }
  // The number becomes an operator's after its session was opened, so the tests that use this
  // token also show that an existing session gains the rights.
  createOperatorActions(server.db).addOperator(COMMAND_LINE, OPERATOR);
  // The file is uploaded through the API as the pilot, and the proof that points to it is then
  // submitted directly on the database. The first operator test needs both: the proof to list and
  // the bytes to download.
  expect((await send('PUT', `/api/storage/object?path=${encodeURIComponent(PROOF)}`, token.pilot, 'png bytes', 'image/png')).status).toBe(204);
  createLicenceProofs(server.db).submit({ uid: 'uid-p', email: PEOPLE.pilot.email, licence: 2, filePath: PROOF });
});

afterAll(() => server.close());

/**
 * A null `bearer` leaves out the authorization header altogether. A string body is sent as it is,
 * which the image uploads need, and anything else is sent as JSON.
 */
function send(method: string, path: string, bearer: string | null, body?: unknown, type = 'application/json') {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }), ...(body === undefined ? {} : { 'content-type': type }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Each value has to fit in one path segment, so it is encoded: "@" becomes %40 and a leading "+"
 * becomes %2B.
 */
const pilot = encodeURIComponent(PEOPLE.pilot.email);
const client = encodeURIComponent(PEOPLE.client.phone);
/**
 * Method, path and body of the routes under guard. The request "r1" is never created in this file,
 * so a 401 or 403 there shows that the caller is refused before the request is looked up.
 */
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/api/operator/me'],
  ['GET', '/api/operator/proofs'],
  ['GET', `/api/operator/proofs/${pilot}/2/file`],
  ['POST', `/api/operator/proofs/${pilot}/2/verify`, {}],
  ['POST', `/api/operator/proofs/${pilot}/2/reject`, { reason: 'blurred' }],
  ['GET', '/api/operator/users?search=example'],
  ['GET', `/api/operator/users/${pilot}`],
  ['POST', `/api/operator/accounts/${client}/suspend`, { reason: 'spam' }],
  ['POST', `/api/operator/accounts/${client}/unsuspend`, {}],
  ['GET', '/api/operator/requests?search=r1'],
  ['GET', '/api/operator/requests/activeRequests/r1'],
  ['POST', '/api/operator/requests/activeRequests/r1/remove', { reason: 'fake' }],
  ['GET', '/api/operator/switches'],
  ['PUT', '/api/operator/switches', { values: SWITCH_DEFAULTS }],
  ['GET', '/api/operator/overview'],
  ['GET', '/api/operator/audit'],
  ['GET', '/api/operator/backup'],
];

describe('operator routes', () => {
  it.each(ROUTES)('%s %s answers 401 without a session and 403 to an app user, changing nothing', async (method, path, body) => {
    // Counting audit entries matters for the GET routes too, since a backup download is recorded.
    // A refused call that got as far as its action would raise the count.
    const entries = () => createOperatorActions(server.db).audit.page(500).length;
    const before = entries();
    for (const [bearer, status] of [
      [null, 401],
      ['not-a-session', 401],
      [token.client, 403],
      [token.pilot, 403],
    ] as const) {
      const reply = await send(method, path, bearer, body);
      expect(reply.status, String(bearer)).toBe(status);
      expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(status === 401 ? 'unauthenticated' : 'permission-denied');
    }
    expect(entries()).toBe(before);
  });

  it('shows a waiting proof with its file, verifies it and records who did', async () => {
    const proofs = (await (await send('GET', '/api/operator/proofs', token.operator)).json()) as { proofs: { email: string }[] };
    // The proof is still waiting although the previous test sent verify and reject calls for it,
    // so those refused calls did not touch it.
    expect(proofs.proofs).toMatchObject([{ email: PEOPLE.pilot.email, licence: 2, filePath: PROOF }]);
    const file = await send('GET', `/api/operator/proofs/${pilot}/2/file`, token.operator);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(await file.text()).toBe('png bytes');
    // A blank reason is refused and must leave the proof waiting; the "before" state of the verify
    // entry below confirms that it did.
    expect((await send('POST', `/api/operator/proofs/${pilot}/2/reject`, token.operator, { reason: '  ' })).status).toBe(400);
    expect((await send('POST', `/api/operator/proofs/${pilot}/2/verify`, token.operator, {})).status).toBe(200);
    expect(createLicenceProofs(server.db).verifiedLicences(PEOPLE.pilot.email)).toEqual([2]);
    const { entries } = (await (await send('GET', '/api/operator/audit', token.operator)).json()) as { entries: unknown[] };
    // Entries come newest first, so index 0 is the verification just made.
    expect(entries[0]).toMatchObject({ operator: OPERATOR, action: 'verify-proof', before: { state: 'waiting' }, after: { state: 'verified' } });
  });

  it('refuses a suspended account its post, acceptance, chat and upload with the reason, and lets it read', async () => {
    const posted = makeDroneRequest({ requestId: 'before' });
    expect((await server.call('set', { path: 'activeRequests/before', data: posted }, token.client)).status).toBe(204);
    const taken = { status: 'Accepted', pilotId: PEOPLE.pilot.email, acceptedPrice: 150 };
    expect((await server.call('update', { path: 'activeRequests/before', fields: taken }, token.pilot)).status).toBe(204);
    // The chat lies under the engagement whose id the stored request carries, so the id is read
    // from the store to build the path.
    const thread = `activeRequests/before/engagements/${server.store.read('activeRequests/before')?.engagementId as string}`;
    expect((await send('POST', `/api/operator/accounts/${client}/suspend`, token.operator, { reason: 'Fake listings' })).status).toBe(200);
    // The client's token dates from before the suspension, so the refusal applies to a session
    // already open. The message has to carry the operator's reason, as the user sees it.
    const refused = await server.call('set', { path: 'activeRequests/r2', data: makeDroneRequest({ requestId: 'r2' }) }, token.client);
    expect(refused).toEqual({ status: 403, body: { error: { code: 'permission-denied', message: suspendedMessage('Fake listings') } } });
    const chat = { sender: 'Client', message: 'hello', timestamp: { $serverTimestamp: true }, historical: false };
    const message = await server.call('add', { collection: `${thread}/chat`, data: chat }, token.client);
    expect(message).toEqual({ status: 403, body: { error: { code: 'permission-denied', message: suspendedMessage('Fake listings') } } });
    // Reading still works with the same token: a suspension stops writes, not reads.
    expect((await server.call('get', { path: 'activeRequests/before' }, token.client)).status).toBe(200);

    const users = (await (await send('GET', '/api/operator/users?search=5550100', token.operator)).json()) as { users: unknown[] };
    // The search text is part of the client's phone number. `toMatchObject` also compares array
    // lengths, so this checks that no other user matched.
    expect(users.users).toMatchObject([{ email: PEOPLE.client.email, suspension: { reason: 'Fake listings' } }]);
    expect((await send('POST', `/api/operator/accounts/${client}/unsuspend`, token.operator, {})).status).toBe(200);
    // The same post that was refused above now succeeds. It leaves "r2" open for the pilot's
    // refused acceptance below and for the removal test.
    expect((await server.call('set', { path: 'activeRequests/r2', data: makeDroneRequest({ requestId: 'r2' }) }, token.client)).status).toBe(204);

    const pilotPhone = encodeURIComponent(PEOPLE.pilot.phone);
    expect((await send('POST', `/api/operator/accounts/${pilotPhone}/suspend`, token.operator, { reason: 'No-shows' })).status).toBe(200);
    // These are the fields with which the pilot accepted the first request, so the suspension is
    // what makes the difference here.
    const accept = await server.call('update', { path: 'activeRequests/r2', fields: { status: 'Accepted', pilotId: PEOPLE.pilot.email, acceptedPrice: 150 } }, token.pilot);
    expect(accept.body).toEqual({ error: { code: 'permission-denied', message: suspendedMessage('No-shows') } });
    // The path and content type are those of the upload that succeeded in `beforeAll`.
    const upload = await send('PUT', `/api/storage/object?path=${encodeURIComponent(PROOF)}`, token.pilot, 'again', 'image/png');
    expect(await upload.json()).toEqual({ error: { code: 'permission-denied', message: suspendedMessage('No-shows') } });
    // The suspension has to be lifted again, because the next test has the pilot accept "r2".
    expect((await send('POST', `/api/operator/accounts/${pilotPhone}/unsuspend`, token.operator, {})).status).toBe(200);
  });

  it('removes a request with its chat and records it whole', async () => {
    const chat = { sender: 'Client', message: 'gate code 1234', timestamp: { $serverTimestamp: true }, historical: false };
    // This works only because the suspended pilot's earlier attempt left "r2" open.
    expect((await server.call('update', { path: 'activeRequests/r2', fields: { status: 'Accepted', pilotId: PEOPLE.pilot.email, acceptedPrice: 150 } }, token.pilot)).status).toBe(204);
    const thread = `activeRequests/r2/engagements/${server.store.read('activeRequests/r2')?.engagementId as string}`;
    expect((await server.call('add', { collection: `${thread}/chat`, data: chat }, token.client)).status).toBe(200);
    const detail = (await (await send('GET', '/api/operator/requests/activeRequests/r2', token.operator)).json()) as { chat: unknown[] };
    expect(detail.chat).toMatchObject([{ sender: 'Client', message: 'gate code 1234' }]);
    expect((await send('POST', '/api/operator/requests/activeRequests/r2/remove', token.operator, { reason: 'Not a real job' })).status).toBe(200);
    expect(server.store.read('activeRequests/r2')).toBeNull();
    // The chat and the engagements are checked on their own, since the removal deletes each
    // subcollection explicitly in addition to the request document.
    expect(server.store.list(`${thread}/chat`)).toEqual([]);
    expect(server.store.list('activeRequests/r2/engagements')).toEqual([]);
    // A second removal finds no document and throws before anything is recorded, so the newest
    // entry below still has the first reason and not "again".
    expect((await send('POST', '/api/operator/requests/activeRequests/r2/remove', token.operator, { reason: 'again' })).status).toBe(404);
    const { entries } = (await (await send('GET', '/api/operator/audit?limit=1', token.operator)).json()) as { entries: unknown[] };
    expect(entries).toMatchObject([{ action: 'remove-request', target: 'activeRequests/r2', before: { requestId: 'r2' }, after: { reason: 'Not a real job' } }]);
  });

  it('refuses a bad switch naming it, and counts the overview', async () => {
    // The defaults are valid, so overriding one value makes it the only switch the message may
    // name.
    const bad = await send('PUT', '/api/operator/switches', token.operator, { values: { ...SWITCH_DEFAULTS, ADINTERVAL: -1 } });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: { code: 'invalid-argument', message: 'bad switches: ADINTERVAL: must be at least 30 seconds' } });
    const overview = (await (await send('GET', '/api/operator/overview', token.operator)).json()) as { requests: unknown; usersByRole: unknown; signIns: { days: { count: number }[] } };
    // The accepted request is "before" from the suspension test; "r2" was removed and no longer
    // counts.
    expect(overview.requests).toEqual({ open: 0, accepted: 1, completed: 0 });
    expect(overview.usersByRole).toEqual({ client: 1, pilot: 1 });
    // The last slot is the current UTC day, and it holds the three sign-ins made in `beforeAll`.
    expect(overview.signIns.days.at(-1)?.count).toBe(3);
  });

  it('downloads a backup that restores into an empty directory with the same documents, and records it', async () => {
    const reply = await send('GET', '/api/operator/backup', token.operator);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/gzip');
    // The name is taken from the header and used again for the scratch file, so the restore runs
    // on a file named as a browser would save it.
    const name = /^attachment; filename="(.+)"$/.exec(reply.headers.get('content-disposition') ?? '')?.[1] ?? '';
    expect(name).toMatch(backupFileNamePattern);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // The two bytes with which gzip data begins, so the body is checked as well as its content
    // type.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1f, 0x8b]);

    const scratch = await mkdtemp(join(tmpdir(), 'skarvo-operator-backup-'));
    try {
      await writeFile(join(scratch, name), bytes);
      await restoreBackup(join(scratch, name), join(scratch, 'restored'));
      // Sorting by path gives both databases the same row order, so the comparison covers each
      // path and body whatever order they were stored in.
      const documents = (db: Database.Database) => db.prepare('SELECT path, body FROM documents ORDER BY path').all();
      const restored = new Database(join(scratch, 'restored', DATABASE_FILE), { readonly: true });
      try {
        expect(documents(restored)).toEqual(documents(server.db));
        // Two empty lists would also be equal, so this makes sure that there was something to
        // compare.
        expect(documents(restored).length).toBeGreaterThan(2);
      } finally {
        // The restored database is closed before the outer `finally` deletes its directory, and
        // both steps run even when an expectation fails.
        restored.close();
      }
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
    const { entries } = (await (await send('GET', '/api/operator/audit?limit=1', token.operator)).json()) as { entries: unknown[] };
    // The entry names only the last part of the data directory, not its full path, and a backup
    // changes nothing, so both states are null.
    expect(entries).toMatchObject([{ operator: OPERATOR, action: 'backup', target: basename(server.dataDir), before: null, after: null }]);
  });

  it('rate limits every caller of the operator routes, strangers too', async () => {
    let status = 0;
    // Calls without a session answer 401 until the limit is reached. The loop stops at the first
    // 429 and gives up after 301 calls, so a missing limit fails the test instead of hanging it.
    for (let i = 0; i < 301 && status !== 429; i++) status = (await send('GET', '/api/operator/me', null)).status;
    expect(status).toBe(429);
    // A valid operator token is refused as well once the calls without a session have used up the
    // limit.
    const reply = await send('GET', '/api/operator/me', token.operator);
    expect(reply.status).toBe(429);
    // A missing header would read as null, which `Number` turns into 0, so this also checks that
    // the header is there.
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});
