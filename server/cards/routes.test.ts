import { afterAll, beforeAll, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { startApiTestServer } from '../http/testing';
import type { ApiTestServer } from '../http/testing';
import { createLicenceProofs } from '../licences/index';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';

let server: ApiTestServer;
const token = {} as Record<keyof typeof PEOPLE, string>;

const write = (path: string, doc: WireDoc) => server.store.write(path, () => doc);
const rating = (requestId: string, by: 'Client' | 'Pilot', ratee: string, stars: number, comment: string | null, at: number): WireDoc => ({
  requestId,
  by,
  ratee,
  stars,
  comment,
  timestamp: { $timestamp: at },
});

beforeAll(async () => {
  server = await startApiTestServer();
  for (const who of Object.keys(PEOPLE) as (keyof typeof PEOPLE)[]) token[who] = await server.signIn(who);
  write(`user-claims/${PEOPLE.client.email}`, makeUser('client', { lateCancellations: 1 }));
  write(`user-claims/${PEOPLE.pilot.email}`, makeUser('pilot', { lateReleases: 2, noShows: 0, lateCancellations: 9 }));
  write(`user-claims/${PEOPLE.otherPilot.email}`, makeUser('otherPilot'));
  write(`user-claims/${PEOPLE.stranger.email}`, makeUser('stranger'));
  const accepted = { status: 'Accepted', pilotId: PEOPLE.pilot.email, acceptedPrice: 150 };
  write('activeRequests/open', makeDroneRequest({ requestId: 'open' }));
  write('activeRequests/taken', makeDroneRequest({ requestId: 'taken', ...accepted }));
  // The pilot's earlier jobs: 25 rated by their clients, one of them with a blank comment.
  for (let i = 0; i < 25; i++) {
    write(`pastRequests/p${i}`, makeDroneRequest({ requestId: `p${i}`, ...accepted, status: 'Completed' }));
    write(`ratings/p${i}-client`, rating(`p${i}`, 'Client', PEOPLE.pilot.email, i % 2 === 0 ? 5 : 4, i === 24 ? '  ' : `job ${i}`, 1000 + i));
  }
  write('ratings/p0-pilot', rating('p0', 'Pilot', PEOPLE.client.email, 3, 'Paid late', 5000));
  createLicenceProofs(server.db).submit({ uid: 'u', email: PEOPLE.pilot.email, licence: 3, filePath: `pilot-files/${PEOPLE.pilot.email}/licences/3.pdf` });
  createLicenceProofs(server.db).verify(PEOPLE.pilot.email, 3);
  await server.store.committed();
});

afterAll(() => server.close());

const card = (requestId: string, who: keyof typeof PEOPLE) =>
  fetch(`${server.url}/api/requests/${requestId}/other-side`, { headers: { authorization: `Bearer ${token[who]}` } });

it("gives the client their pilot's card: rating, the latest 20 comments, jobs, verified licences and the pilot's own counts", async () => {
  const reply = await card('taken', 'client');
  expect(reply.status).toBe(200);
  const body = (await reply.json()) as { comments: { comment: string; stars: number }[] };
  expect(body).toMatchObject({ side: 'Pilot', rating: { average: 4.52, count: 25 }, completedJobs: 25, verifiedLicences: [3], reliability: { lateReleases: 2, noShows: 0 } });
  expect(body.comments).toHaveLength(20);
  expect(body.comments[0]).toEqual({ stars: 4, comment: 'job 23', at: 1023 });
  expect(body.comments.at(-1)?.comment).toBe('job 4');
  expect(JSON.stringify(body)).not.toContain(PEOPLE.pilot.email);
  expect(JSON.stringify(body)).not.toContain(PEOPLE.pilot.phone);
});

it.each([
  ['a pilot choosing an open request', 'open', 'otherPilot', 200],
  ['the pilot of an accepted request', 'taken', 'pilot', 200],
  ['another pilot, once the request is taken', 'taken', 'otherPilot', 403],
  ['a client who is not its client', 'open', 'stranger', 403],
  ['its client before any pilot has it', 'open', 'client', 404],
  ['anyone, of a request that does not exist', 'nothing', 'pilot', 404],
] as const)("answers %s", async (_name, requestId, who, status) => {
  const reply = await card(requestId, who);
  expect(reply.status).toBe(status);
  if (status === 200) {
    expect(await reply.json()).toEqual({
      side: 'Client',
      rating: { average: 3, count: 1 },
      comments: [{ stars: 3, comment: 'Paid late', at: 5000 }],
      completedJobs: 25,
      verifiedLicences: [],
      reliability: { lateCancellations: 1 },
    });
  }
});

it('refuses a caller without a session', async () => {
  expect((await fetch(`${server.url}/api/requests/taken/other-side`)).status).toBe(401);
});
