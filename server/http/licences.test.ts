import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLicenceProofs } from '../licences/index';
import { makeUser, PEOPLE } from '../rules/testing';
import { startApiTestServer } from './testing';
import type { ApiTestServer } from './testing';

let server: ApiTestServer;
const token = {} as Record<keyof typeof PEOPLE, string>;

beforeAll(async () => {
  server = await startApiTestServer();
  for (const who of ['pilot', 'client'] as const) {
    token[who] = await server.signIn(who);
    expect((await server.call('set', { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) }, token[who])).status).toBe(204);
  }
});

afterAll(() => server.close());

const send = (method: string, path: string, who: keyof typeof PEOPLE, body?: unknown) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('licence proofs on the running server', () => {
  const proofPath = `pilot-files/${PEOPLE.pilot.email}/licences/2.pdf`;
  const attach = (who: keyof typeof PEOPLE) => send('PUT', `/api/licences/${PEOPLE.pilot.email}/2`, who, { filePath: proofPath });

  it('attaches only a stored upload, from the pilot of the profile, and shows the operator\'s mark to others', async () => {
    expect((await attach('pilot')).status).toBe(400);
    expect((await send('PUT', `/api/storage/object?path=${encodeURIComponent(proofPath)}`, 'pilot', 'bytes')).status).toBe(204);
    expect((await attach('client')).status).toBe(403);
    expect((await attach('pilot')).status).toBe(200);
    expect(await (await send('GET', '/api/licences', 'pilot')).json()).toMatchObject({ proofs: [{ licence: 2, state: 'waiting', filePath: proofPath }] });
    expect(await (await send('GET', '/api/licences', 'client')).json()).toEqual({ proofs: [] });

    createLicenceProofs(server.db).verify(PEOPLE.pilot.email, 2);
    expect(await (await send('GET', `/api/licences/verified/${PEOPLE.pilot.email}`, 'client')).json()).toEqual({ licences: [2] });
  });
});
