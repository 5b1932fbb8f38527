/*
 * Follows disputes through a running API server: a party opens one as a document, adds a photo
 * through the storage route, and an operator settles it through the console's routes. The hooks
 * start one server for the whole file and fill the session tokens that the helpers use. Each test
 * accepts a request of its own, but the disputes stay in one shared queue. Time is moved by
 * rewriting an engagement in the store, and timeline entries that may arrive after a reply are
 * polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPUTE_WINDOW_MS, disputeIdOf, disputePhotoPath } from '../../protocol/disputes';
import type { DisputeDetail, DisputeRow } from '../../protocol/disputes';
import type { WireDoc } from '../../protocol/values';
import { startApiTestServer } from '../http/testing';
import type { ApiTestServer } from '../http/testing';
import { COMMAND_LINE } from '../operator/audit';
import { createOperatorActions } from '../operator/actions';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';

type Who = 'client' | 'pilot' | 'otherPilot' | 'stranger';
let server: ApiTestServer;
const token = {} as Record<Who | 'operator', string>;
const OPERATOR = '+15555550104';

beforeAll(async () => {
  // The setting is a comma-separated list of `phone=code` pairs. The operator's number is added by
  // hand because it is not among `PEOPLE`, and its code is the one the session call below sends.
  server = await startApiTestServer({ settings: { SKARVO_TEST_PHONE_NUMBERS: `${Object.values(PEOPLE).map((p) => `${p.phone}=123456`).join(',')},${OPERATOR}=123456` } });
  for (const who of ['client', 'pilot', 'otherPilot', 'stranger'] as const) {
    token[who] = await server.signIn(who);
    expect((await server.call('set', { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) }, token[who])).status).toBe(204);
  }
  // Entered straight into the server's database under the command line's name, as no operator is
  // signed in yet who could do it.
  createOperatorActions(server.db).addOperator(COMMAND_LINE, OPERATOR);
  // The operator's sign-in is spelled out in its two steps: the first call answers a verification
  // id, and the second exchanges that id and the code for a session token.
  const started = await fetch(`${server.url}/api/auth/verification`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: OPERATOR }) });
  const { verificationId } = (await started.json()) as { verificationId: string };
  const session = await fetch(`${server.url}/api/auth/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ verificationId, code: '123456' }) });
  token.operator = ((await session.json()) as { token: string }).token;
});

afterAll(() => server.close());

/**
 * Leaves the status unchecked: a reply whose body has no `data` gives undefined, which is why
 * callers reach into the result with `?.`.
 */
const dataOf = async (path: string, who: Who = 'client') => ((await server.call('get', { path }, token[who])).body as { data?: WireDoc }).data;

/**
 * A string body goes out as it is, which lets a photo's bytes be sent without JSON quotes;
 * anything else is serialised. The content type is set only when there is a body.
 */
function send(method: string, path: string, bearer: string, body?: unknown, type = 'application/json') {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, ...(body === undefined ? {} : { 'content-type': type }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Posts request `id` and lets the pilot accept it; answers its engagement's id. */
async function acceptedRequest(id: string): Promise<string> {
  expect((await server.call('set', { path: `activeRequests/${id}`, data: makeDroneRequest({ requestId: id }) }, token.client)).status).toBe(204);
  const fields = { status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 1, acceptedPrice: 150 };
  // Conditional on the status, so it succeeds only while the request is still waiting for a pilot.
  expect((await server.call('update-if', { path: `activeRequests/${id}`, when: { field: 'status', equals: 'Awaiting Pilot' }, fields }, token.pilot)).status).toBe(204);
  // The server's answer to the acceptance is checked for its status alone, so the engagement's id
  // is read back from the request.
  return (await dataOf(`activeRequests/${id}`))?.engagementId as string;
}

/**
 * Builds an opening that the server accepts from the named side. `extra` is spread last, so it can
 * replace a field as well as add one: `{ state: 'resolved' }` overrides `open`. The marker in
 * `openedAt` asks the server to fill in its own time.
 */
const opening = (requestId: string, engagementId: string, openedBy: 'Client' | 'Pilot', extra: WireDoc = {}): WireDoc => ({
  requestId,
  engagementId,
  openedBy,
  reason: 'notDelivered',
  text: 'Nothing arrived',
  state: 'open',
  openedAt: { $serverTimestamp: true },
  ...extra,
});

/**
 * The id is passed apart from the data, so a test can pair an opening with an id that does not
 * belong to it.
 */
const open = (who: Who, id: string, data: WireDoc) => server.call('set', { path: `disputes/${id}`, data }, token[who]);

describe('opening a dispute', () => {
  it('is for the parties of the engagement only, under their own side, as the server dates it', async () => {
    const engagement = await acceptedRequest('d1');
    const clientId = disputeIdOf('d1', engagement, 'Client');
    const pilotId = disputeIdOf('d1', engagement, 'Pilot');
    // Each row departs from an acceptable opening in one respect. In the last one the id and the
    // fields agree, but the engagement `other` does not exist. None of them may leave a document
    // behind, because the proper opening below uses the same `clientId` and a second opening under
    // one id is refused.
    const refused: [Who, string, WireDoc][] = [
      // Someone else's job, as either side.
      ['stranger', clientId, opening('d1', engagement, 'Client')],
      ['otherPilot', pilotId, opening('d1', engagement, 'Pilot')],
      // The client speaking for the pilot, or under another id.
      ['client', pilotId, opening('d1', engagement, 'Pilot')],
      ['client', 'd1-any', opening('d1', engagement, 'Client')],
      // An outcome of its own making, a settled state, a text past the limit, a photo elsewhere.
      ['client', clientId, opening('d1', engagement, 'Client', { outcome: 'client', note: 'I win' })],
      ['client', clientId, opening('d1', engagement, 'Client', { state: 'resolved' })],
      ['client', clientId, opening('d1', engagement, 'Client', { text: 'x'.repeat(1001) })],
      ['client', clientId, opening('d1', engagement, 'Client', { reason: 'bored' })],
      ['client', clientId, opening('d1', engagement, 'Client', { photo: disputePhotoPath(pilotId, 'jpg') })],
      ['client', disputeIdOf('d1', 'other', 'Client'), opening('d1', 'other', 'Client')],
    ];
    // The second argument names the row, since a bare status mismatch inside the loop would not
    // tell which opening got through.
    for (const [who, id, data] of refused) expect((await open(who, id, data)).status, `${who} ${JSON.stringify(data)}`).toBe(403);

    // Taken before the opening is sent, so a stored time at or after it shows that the marker was
    // replaced with the time of the write.
    const before = Date.now();
    // The opening already names its photo although nothing is stored there yet; the upload follows
    // further down.
    expect((await open('client', clientId, opening('d1', engagement, 'Client', { photo: disputePhotoPath(clientId, 'jpg') }))).status).toBe(204);
    const stored = await dataOf(`disputes/${clientId}`, 'pilot');
    expect(stored).toMatchObject({ state: 'open', openedBy: 'Client', reason: 'notDelivered' });
    expect((stored?.openedAt as { $timestamp: number }).$timestamp).toBeGreaterThanOrEqual(before);
    expect((await server.call('get', { path: `disputes/${clientId}` }, token.stranger)).status).toBe(403);
    expect((await server.call('get', { path: `disputes/${clientId}` }, token.otherPilot)).status).toBe(403);
    // Even a party cannot list disputes; it reads one by its id.
    expect((await server.call('list', { collection: 'disputes' }, token.client)).status).toBe(403);

    // Nobody settles it, rewrites it or deletes it through the documents, nor writes its timeline.
    for (const who of ['client', 'pilot'] as const) {
      // Tried by both sides, so having opened the dispute gives the client no more right to settle
      // or delete it than the pilot has.
      expect((await server.call('update', { path: `disputes/${clientId}`, fields: { state: 'resolved', outcome: 'client' } }, token[who])).status).toBe(403);
      expect((await server.call('delete', { path: `disputes/${clientId}` }, token[who])).status).toBe(403);
      const forged = { type: 'disputeResolved', at: { $serverTimestamp: true }, engagementId: engagement, details: { outcome: 'client' } };
      expect((await server.call('add', { collection: 'activeRequests/d1/timeline', data: forged }, token[who])).status).toBe(403);
    }
    // One dispute per side and engagement.
    expect((await open('client', clientId, opening('d1', engagement, 'Client'))).status).toBe(403);
    // The side is part of the id, so the client's dispute does not block the pilot's. This one
    // also shows that the text may be empty.
    expect((await open('pilot', pilotId, opening('d1', engagement, 'Pilot', { reason: 'payment', text: '' }))).status).toBe(204);

    // Polled, because the timeline entries may be written after the openings are answered. Sorting
    // makes the comparison independent of which entry came first.
    await expect.poll(async () => {
      const timeline = (await server.call('list', { collection: 'activeRequests/d1/timeline' }, token.pilot)).body as { docs: { data: WireDoc }[] };
      return timeline.docs.filter((doc) => doc.data.type === 'disputeOpened').map((doc) => (doc.data.details as WireDoc).by).sort();
    }).toEqual(['Client', 'Pilot']);

    // The photo: written by the side that opened the dispute, at its path; read by both parties only.
    const photo = disputePhotoPath(clientId, 'jpg');
    const object = `/api/storage/object?path=${encodeURIComponent(photo)}`;
    // The pilot is a party and may read this photo, but it belongs to the client's dispute, so
    // only the client may write it.
    expect((await send('PUT', object, token.pilot, 'jpeg bytes', 'image/jpeg')).status).toBe(403);
    expect((await send('PUT', object, token.client, 'jpeg bytes', 'image/jpeg')).status).toBe(204);
    for (const [who, status] of [['pilot', 200], ['client', 200], ['stranger', 403], ['otherPilot', 403]] as const) {
      expect((await send('POST', '/api/storage/download-url', token[who], { path: photo })).status, who).toBe(status);
    }
    // Knowing the photo's path is enough for a party to fetch it, but listing the dispute's folder
    // is refused even to the side that opened it.
    expect((await send('GET', `/api/storage/list?folder=${encodeURIComponent(`dispute-files/${clientId}`)}`, token.client)).status).toBe(403);
  });

  it('is open for 14 days after an engagement ended, and not later', async () => {
    const engagement = await acceptedRequest('d2');
    // The update sends no end time; the server adds `endedAt` when the engagement is released, and
    // the test reads it back below.
    expect((await server.call('update', { path: `activeRequests/d2/engagements/${engagement}`, fields: { state: 'released', endReason: 'Weather' } }, token.pilot)).status).toBe(204);
    const path = `activeRequests/d2/engagements/${engagement}`;
    const ended = (await dataOf(path))?.endedAt as { $timestamp: number };
    // Moves the end back by the whole window plus one minute, so the engagement counts as ended
    // just too long ago without the test having to wait. The write goes straight to the store, and
    // `doc &&` passes a missing document through unchanged.
    server.store.write(path, (doc) => doc && { ...doc, endedAt: { $timestamp: ended.$timestamp - DISPUTE_WINDOW_MS - 60_000 } });
    // The next call is judged by the changed date, so the write has to be committed first.
    await server.store.committed();
    expect((await open('client', disputeIdOf('d2', engagement, 'Client'), opening('d2', engagement, 'Client'))).status).toBe(403);
    // With the real end restored, the engagement ended moments ago and lies within the window
    // again.
    server.store.write(path, (doc) => doc && { ...doc, endedAt: ended });
    await server.store.committed();
    // The released pilot, who no longer holds the request, still may.
    expect((await open('pilot', disputeIdOf('d2', engagement, 'Pilot'), opening('d2', engagement, 'Pilot'))).status).toBe(204);
  });
});

describe('settling a dispute at the console', () => {
  it('lists the queue, shows the timeline and both cards, and settles once with the outcome in the timeline and the thread', async () => {
    const engagement = await acceptedRequest('d3');
    const id = disputeIdOf('d3', engagement, 'Client');
    expect((await open('client', id, opening('d3', engagement, 'Client'))).status).toBe(204);
    expect((await send('GET', '/api/operator/disputes', token.client)).status).toBe(403);
    // A party's attempt must change nothing: the operator's settlement further down still finds
    // the dispute open.
    expect((await send('POST', `/api/operator/disputes/${id}/resolve`, token.client, { outcome: 'client', note: 'Refund' })).status).toBe(403);

    const queue = (await (await send('GET', '/api/operator/disputes', token.operator)).json()) as { disputes: DisputeRow[] };
    // Looked up by id, because disputes opened by the earlier tests are still in the same queue.
    expect(queue.disputes.find((row) => row.id === id)).toMatchObject({ requestId: 'd3', openedBy: 'Client', openedByEmail: PEOPLE.client.email, address: '1 Market St' });
    // Polled until the opening's entry has arrived. The comparison also fixes the order, from the
    // posting to the dispute.
    await expect.poll(async () => ((await (await send('GET', `/api/operator/disputes/${id}`, token.operator)).json()) as DisputeDetail).timeline.map((event) => event.type)).toEqual([
      'posted',
      'accepted',
      'disputeOpened',
    ]);
    // Fetched once more, since the poll above keeps nothing but the event types.
    const detail = (await (await send('GET', `/api/operator/disputes/${id}`, token.operator)).json()) as DisputeDetail;
    expect(detail.parties.map((party) => [party.side, party.email])).toEqual([
      ['Client', PEOPLE.client.email],
      ['Pilot', PEOPLE.pilot.email],
    ]);

    // An unknown outcome is refused with a message that names the field, and the dispute stays
    // open for the valid settlement that follows.
    const bad = await send('POST', `/api/operator/disputes/${id}/resolve`, token.operator, { outcome: 'both', note: 'x' });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { message: string } }).error.message).toContain('outcome');
    const settled = await send('POST', `/api/operator/disputes/${id}/resolve`, token.operator, { outcome: 'pilot', note: 'The files were delivered on time' });
    expect(settled.status).toBe(200);
    // A dispute is settled once. The second attempt gets 409, and the document read next must
    // still hold the first outcome and note.
    expect((await send('POST', `/api/operator/disputes/${id}/resolve`, token.operator, { outcome: 'client', note: 'Changed my mind' })).status).toBe(409);

    expect(await dataOf(`disputes/${id}`, 'pilot')).toMatchObject({ state: 'resolved', outcome: 'pilot', note: 'The files were delivered on time' });
    // Sorted by time, so the last entry is the newest. It is read without polling, so the
    // settlement's entry must be there when the console's call is answered.
    const timeline = (await server.call('list', { collection: 'activeRequests/d3/timeline', query: { orderBy: { field: 'at', direction: 'asc' } } }, token.pilot)).body as { docs: { data: WireDoc }[] };
    expect(timeline.docs.at(-1)?.data).toMatchObject({ type: 'disputeResolved', engagementId: engagement, details: { outcome: 'pilot' } });
    const chat = (await server.call('list', { collection: `activeRequests/d3/engagements/${engagement}/chat` }, token.pilot)).body as { docs: { data: WireDoc }[] };
    // The helper that accepts the request writes no chat message here, so the settlement's line is
    // the whole thread. It joins the outcome in words with the operator's note.
    expect(chat.docs.map((doc) => doc.data.message)).toEqual(['Skarvo: Settled for the pilot. The files were delivered on time']);
    // Reads the log through a second set of actions over the same database. The settlement must
    // come first on the page, so the refused attempt after it may not have put an entry ahead of
    // it.
    const audit = createOperatorActions(server.db).audit.page(5);
    expect(audit[0]).toMatchObject({ operator: OPERATOR, action: 'resolve-dispute', target: `dispute ${id}`, after: { outcome: 'pilot' } });
    // Only this dispute must have left the queue; the ones from the earlier tests may remain.
    expect(((await (await send('GET', '/api/operator/disputes', token.operator)).json()) as { disputes: DisputeRow[] }).disputes.map((row) => row.id)).not.toContain(id);
  });
});
