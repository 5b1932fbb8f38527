/*
 * Runs the receipt route over HTTP against one test server that all the cases share. The setup
 * signs in everyone in `PEOPLE`, then writes two completed jobs and one accepted job straight into
 * the store and the object folder. The cases read this data and never change it, so they do not
 * depend on each other's order. They cover the full receipt, the contact details each side sees,
 * the refusals with their statuses, and malformed request ids.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { startApiTestServer } from '../http/testing';
import type { ApiTestServer } from '../http/testing';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';

let server: ApiTestServer;
/**
 * Starts empty behind a cast; the sign-ins in `beforeAll` fill it, so no token can be read before
 * then.
 */
const token = {} as Record<keyof typeof PEOPLE, string>;

const write = (path: string, doc: WireDoc) => server.store.write(path, () => doc);
const at = (ms: number) => ({ $timestamp: ms });
/**
 * Serves both as the stored delivery check and as the `summary` detail of the completed event. The
 * receipt returns the check with `beforePosting: null` added, since this object has none, but
 * drops the event detail because it is an object and not a plain value.
 */
const SUMMARY = {
  photos: { delivered: 2, wanted: 10 },
  videos: { delivered: 1, wanted: 2 },
  position: { near: 2, far: 0, unknown: 0 },
  date: { day: '2030-06-01', byDate: true, matching: 2, other: 0, unknown: 0 },
};

/** A completed job: stored as the archive leaves it, with its engagements, timeline and files. */
function completedJob(requestId: string, pilot: 'pilot' | 'otherPilot', request: WireDoc, earlier?: 'pilot' | 'otherPilot'): void {
  const path = `pastRequests/${requestId}`;
  // The request says 45 while its engagement e2 says 50, so a receipt showing 50 proves that the
  // price comes from the engagement. `request` is spread last so that a caller can override any
  // default.
  write(path, makeDroneRequest({ requestId, status: 'Completed', pilotId: PEOPLE[pilot].email, engagementId: 'e2', acceptedPrice: 45, requestStartDate: '2030-06-01', requestStartTime: '3:30 PM', ...request }));
  const engagement = (who: 'pilot' | 'otherPilot', fields: WireDoc): WireDoc => ({ pilotId: PEOPLE[who].email, pilotName: PEOPLE[who].email, acceptedPrice: 45, ...fields });
  // The earlier engagement carries its own payment mark, Venmo at 2400. If the receipt read the
  // wrong engagement, this would appear in place of CashApp at 4000.
  if (earlier) write(`${path}/engagements/e1`, engagement(earlier, { acceptedAt: at(2000), state: 'released', endedAt: at(2500), clientPaid: { method: 'Venmo', at: at(2400) } }));
  write(
    `${path}/engagements/e2`,
    engagement(pilot, { acceptedPrice: 50, acceptedAt: at(3000), state: 'completed', endedAt: at(9000), clientPaid: { method: 'CashApp', at: at(4000) }, pilotReceived: { at: at(5000) } }),
  );
  // Events 003 and 004 belong to e1 and must disappear from the receipt. 001 and 002 name no
  // engagement and stay as request-wide events, which leaves six of the eight.
  const events: [string, WireDoc][] = [
    ['001', { type: 'posted', at: at(1000), details: { price: 35 } }],
    ['002', { type: 'priceRaised', at: at(1500), details: { from: 35, to: 50 } }],
    ['003', { type: 'accepted', at: at(2000), engagementId: 'e1', details: { pilot: PEOPLE.otherPilot.email, price: 50 } }],
    ['004', { type: 'released', at: at(2500), engagementId: 'e1', details: { reason: 'Rain', late: false } }],
    ['005', { type: 'accepted', at: at(3000), engagementId: 'e2', details: { pilot: PEOPLE[pilot].email, price: 50 } }],
    ['006', { type: 'paid', at: at(4000), engagementId: 'e2', details: { method: 'CashApp' } }],
    ['007', { type: 'filesUploaded', at: at(6000), engagementId: 'e2', details: { count: 4 } }],
    ['008', { type: 'completed', at: at(9000), engagementId: 'e2', details: { summary: SUMMARY } }],
  ];
  for (const [id, event] of events) write(`${path}/timeline/${id}`, event);
  const folder = (engagementId: string) => join(server.dataDir, 'objects', 'request-files', requestId, engagementId);
  mkdirSync(folder('e2'), { recursive: true });
  // Files are counted by name alone, so the content is irrelevant. The two JPEG spellings, one in
  // upper case, give 2 photos, the mp4 gives 1 video and the text file counts as 1 other.
  for (const name of ['a.jpg', 'b.JPEG', 'c.mp4', 'notes.txt']) writeFileSync(join(folder('e2'), name), 'bytes');
  mkdirSync(folder('e1'), { recursive: true });
  // Listing the whole request instead of e2's folder would count this file too and give 3 photos.
  writeFileSync(join(folder('e1'), 'early.jpg'), 'bytes');
}

beforeAll(async () => {
  server = await startApiTestServer();
  for (const who of Object.keys(PEOPLE) as (keyof typeof PEOPLE)[]) token[who] = await server.signIn(who);
  write(`user-claims/${PEOPLE.client.email}`, makeUser('client'));
  // The two pilots have opposite flags, so a mix-up of `showEmail` and `showPhone` fails in both
  // jobs.
  write(`user-claims/${PEOPLE.pilot.email}`, makeUser('pilot', { showEmail: true, showPhone: false }));
  write(`user-claims/${PEOPLE.otherPilot.email}`, makeUser('otherPilot', { showEmail: false, showPhone: true }));
  write(`user-claims/${PEOPLE.stranger.email}`, makeUser('stranger'));
  // The client shares their phone with the pilot of "done", nothing with the pilot of "private".
  completedJob('done', 'pilot', { phoneAuthorized: true, emailAuthorized: false, deliveryCheck: SUMMARY }, 'otherPilot');
  completedJob('private', 'otherPilot', { phoneAuthorized: false, emailAuthorized: false });
  // Accepted and with an active engagement, so both parties pass the access check and are stopped
  // only by the missing completion.
  write('activeRequests/taken', makeDroneRequest({ requestId: 'taken', status: 'Accepted', pilotId: PEOPLE.pilot.email, engagementId: 'e1', acceptedPrice: 45 }));
  write('activeRequests/taken/engagements/e1', { pilotId: PEOPLE.pilot.email, pilotName: PEOPLE.pilot.email, acceptedPrice: 45, acceptedAt: at(3000), state: 'active' });
  // The writes above are not awaited one by one; this waits for them before the first request is
  // sent.
  await server.store.committed();
});

afterAll(() => server.close());

const receipt = (requestId: string, who: keyof typeof PEOPLE) =>
  fetch(`${server.url}/api/requests/${requestId}/receipt`, { headers: { authorization: `Bearer ${token[who]}` } });

it("gives the client the completed job's receipt: its engagement's price, marks, files, check and timeline", async () => {
  const reply = await receipt('done', 'client');
  expect(reply.status).toBe(200);
  // `posted` is the request's `dateCreated`, not the 1000 of the posted event. The client sees
  // their own email although `emailAuthorized` is false, because the sharing flags only limit what
  // the other side sees.
  expect(await reply.json()).toEqual({
    requestId: 'done',
    engagementId: 'e2',
    reader: 'Client',
    client: { email: PEOPLE.client.email, phone: PEOPLE.client.phone },
    pilot: { name: PEOPLE.pilot.email, email: PEOPLE.pilot.email, phone: null },
    address: '1 Market St',
    dates: { posted: 1_700_000_000_000, scheduledDate: '2030-06-01', scheduledTime: '3:30 PM', accepted: 3000, completed: 9000 },
    price: 50,
    payment: { paid: { method: 'CashApp', at: 4000 }, received: { at: 5000 } },
    files: { photos: 2, videos: 1, other: 1 },
    deliveryCheck: { ...SUMMARY, beforePosting: null },
    // The earlier pilot's engagement is not this job's; the completed event's summary is the check above.
    timeline: [
      { id: '001', type: 'posted', at: 1000, engagementId: null, details: { price: 35 } },
      { id: '002', type: 'priceRaised', at: 1500, engagementId: null, details: { from: 35, to: 50 } },
      { id: '005', type: 'accepted', at: 3000, engagementId: 'e2', details: { pilot: PEOPLE.pilot.email, price: 50 } },
      { id: '006', type: 'paid', at: 4000, engagementId: 'e2', details: { method: 'CashApp' } },
      { id: '007', type: 'filesUploaded', at: 6000, engagementId: 'e2', details: { count: 4 } },
      { id: '008', type: 'completed', at: 9000, engagementId: 'e2', details: {} },
    ],
  });
});

it.each([
  ['the client', 'done', 'client', { email: PEOPLE.client.email, phone: PEOPLE.client.phone }, { email: PEOPLE.pilot.email, phone: null }],
  ['the pilot: the client shared only the phone', 'done', 'pilot', { email: null, phone: PEOPLE.client.phone }, { email: PEOPLE.pilot.email, phone: PEOPLE.pilot.phone }],
  ["the client of a pilot who shows only the phone", 'private', 'client', { email: PEOPLE.client.email, phone: PEOPLE.client.phone }, { email: null, phone: PEOPLE.otherPilot.phone }],
  ['the pilot of a client who shared nothing', 'private', 'otherPilot', { email: null, phone: null }, { email: PEOPLE.otherPilot.email, phone: PEOPLE.otherPilot.phone }],
] as const)('shows %s the contact details the contact rules let them see', async (_name, requestId, who, client, pilot) => {
  const reply = await receipt(requestId, who);
  expect(reply.status).toBe(200);
  const body = (await reply.json()) as { reader: string; client: unknown; pilot: { email: unknown; phone: unknown } };
  expect(body.client).toEqual(client);
  expect({ email: body.pilot.email, phone: body.pilot.phone }).toEqual(pilot);
  // Searches the whole body, so the client's email may not slip out through another field, such as
  // a timeline detail, when the contact field is null.
  expect(JSON.stringify(body).includes(PEOPLE.client.email)).toBe(client.email !== null);
});

// The statuses fix the order of the checks: existence (404), then being a party (403), then
// completion (409). A stranger asking about "taken" therefore gets 403 and learns nothing about
// the job's progress.
it.each([
  ['a stranger', 'done', 'stranger', 403],
  ['the pilot of an earlier, released engagement', 'done', 'otherPilot', 403],
  ['the client of a job not completed yet', 'taken', 'client', 409],
  ['the pilot of a job not completed yet', 'taken', 'pilot', 409],
  ['a stranger, of a job not completed yet', 'taken', 'stranger', 403],
  ['anyone, of a request that does not exist', 'nothing', 'pilot', 404],
] as const)('refuses %s', async (_name, requestId, who, status) => {
  const reply = await receipt(requestId, who);
  expect(reply.status).toBe(status);
  const body = (await reply.json()) as { error: { code: unknown; message: unknown } };
  // Only the types are checked, so the wording of a refusal can change without breaking these
  // cases.
  expect([typeof body.error.code, typeof body.error.message]).toEqual(['string', 'string']);
});

it('refuses a caller without a session', async () => {
  expect((await fetch(`${server.url}/api/requests/done/receipt`)).status).toBe(401);
});

// The slash and backslash are percent-encoded so that the address still matches the route, and the
// decoded id is what gets refused. All three routes must give the same message.
it.each(['receipt', 'other-side', 'photo-facts'])('names a request address that is no request id on /%s', async (route) => {
  for (const [id, problem] of [
    ['a%2Fb', 'the request id "a/b" contains "/"'],
    ['a%5Cb', 'the request id "a\\b" contains a backslash'],
  ] as const) {
    // A valid session is needed here: the receipt route checks the user before the address, so
    // without a token the answer would be 401 instead of 400.
    const reply = await fetch(`${server.url}/api/requests/${id}/${route}`, { headers: { authorization: `Bearer ${token.client}` } });
    expect([reply.status, await reply.json()]).toEqual([400, { error: { code: 'invalid-argument', message: expect.stringContaining(problem) as string } }]);
  }
});
