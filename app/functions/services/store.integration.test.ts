import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../backend/current';
import type { LocalBackend } from '../../backend/local/localBackend';
import { signedInBackend, startTestServer, TEST_PHONES } from '../../backend/testing';
import type { TestServer } from '../../backend/testing';
import { GeoPoint, serverTimestamp } from '../../backend/values';
import { UserType } from '../../objects/client_objects';
import type { SkarvoUser } from '../../objects/client_objects';
import { makeDroneRequest, makeUser } from '../../objects/factories';
import { captureDebugLog } from '../../objects/testing/debugLog';
import { dashVars } from '../../shared/sharedDashVars';
import { acceptIfAwaiting, deleteRequestById, getDroneRequestById, removeHasNewMessage } from './drone-request';
import { checkUserExistsByEmail, checkUserExistsByPhone, fetchUserClaimByPhone, fetchUserClaims } from './user-claims';

let server: TestServer;
const as: Record<'client' | 'pilot' | 'secondPilot' | 'secondClient', { backend: LocalBackend; user: SkarvoUser }> = {} as never;

/** Makes `who` the signed-in user of the records and services, as the app does after sign-in. */
function actAs(who: keyof typeof as): SkarvoUser {
  setBackend(as[who].backend);
  dashVars.set('currentUser', as[who].user);
  return as[who].user;
}

beforeAll(async () => {
  captureDebugLog();
  server = await startTestServer();
  const people = [
    ['client', TEST_PHONES.client, 'client@example.com', UserType.client],
    ['secondClient', TEST_PHONES.secondClient, 'other@example.com', UserType.client],
    ['pilot', TEST_PHONES.pilot, 'pilot@example.com', UserType.pilot],
    ['secondPilot', TEST_PHONES.secondPilot, 'pilot2@example.com', UserType.pilot],
  ] as const;
  for (const [who, phone, email, userType] of people) {
    as[who] = { backend: await signedInBackend(server, phone), user: makeUser({ email, phone, userType, FCMToken: 'token', location: new GeoPoint(1, 2) }) };
    await actAs(who).updateInFirebase();
  }
});
afterAll(() => server.close());

/** A request of the client, submitted, with `messages` chat messages from the client. */
async function submittedRequest(messages: number) {
  const client = actAs('client');
  const request = makeDroneRequest({ requestorEmail: client.email, requestorPhone: client.phone });
  await request.submitToFirebase();
  const id = request.requestId ?? '';
  for (let i = 0; i < messages; i++) {
    await as.client.backend.documents.add(`activeRequests/${id}/chat`, { sender: 'Client', message: `m${String(i)}`, timestamp: serverTimestamp(), historical: false });
  }
  return { request, id };
}

describe('the user directory', () => {
  it('finds users by phone and e-mail, and shows others only their public fields', async () => {
    actAs('client');
    expect(await fetchUserClaimByPhone(TEST_PHONES.client)).toMatchObject({ email: 'client@example.com', FCMToken: 'token', userType: 'client' });
    expect(await checkUserExistsByPhone(TEST_PHONES.client)).toBe(true);
    expect(await checkUserExistsByEmail('pilot@example.com')).toBe(true);
    expect(await checkUserExistsByEmail('Pilot@example.com')).toBe(false);
    const pilot = await fetchUserClaims('pilot@example.com');
    expect(pilot).toMatchObject({ email: 'pilot@example.com', userType: 'pilot', FCMToken: null, location: null });
  });

  it('refuses a write to another user\'s document', async () => {
    actAs('secondClient');
    await expect(makeUser({ email: 'client@example.com', phone: TEST_PHONES.secondClient }).updateInFirebase()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    actAs('client');
    expect((await fetchUserClaimByPhone(TEST_PHONES.client))?.email).toBe('client@example.com');
  });

  it('moves a user to a new e-mail and deletes the account', async () => {
    const user = actAs('secondClient');
    const moved = makeUser({ email: 'renamed@example.com', phone: user.phone, userType: user.userType });
    await moved.updateInFirebase({ emailChanged: true, oldEmail: user.email });
    expect(await checkUserExistsByEmail(user.email)).toBe(false);
    expect((await fetchUserClaimByPhone(user.phone))?.email).toBe('renamed@example.com');
    await moved.deleteAccount();
    expect(await checkUserExistsByPhone(user.phone)).toBe(false);
    await user.updateInFirebase();
  });
});

describe('a request from submission to the past requests', () => {
  it('lets exactly one of two pilots accept, then archives it with its chat', async () => {
    const { id } = await submittedRequest(0);
    actAs('pilot');
    const seenByPilot = await getDroneRequestById(id);
    setBackend(as.secondPilot.backend);
    const seenBySecond = await getDroneRequestById(id);
    if (!seenByPilot || !seenBySecond) throw new Error('the pilots cannot read the request');
    setBackend(as.pilot.backend);
    const first = acceptIfAwaiting(seenByPilot, 'pilot@example.com', 2.5);
    setBackend(as.secondPilot.backend);
    const second = acceptIfAwaiting(seenBySecond, 'pilot2@example.com', 1.0);
    expect((await Promise.all([first, second])).sort()).toEqual([false, true]);
    const winner = seenByPilot.status === 'Accepted' ? 'pilot' : 'secondPilot';
    const accepted = winner === 'pilot' ? seenByPilot : seenBySecond;

    actAs('client');
    for (const text of ['hello', 'where?', 'thanks']) {
      await as.client.backend.documents.add(`activeRequests/${id}/chat`, { sender: 'Client', message: text, timestamp: serverTimestamp(), historical: false });
    }
    actAs(winner);
    await as[winner].backend.documents.add(`activeRequests/${id}/chat`, { sender: 'Pilot', message: 'on my way', timestamp: serverTimestamp(), historical: false });
    const activeChat = (await as[winner].backend.documents.list(`activeRequests/${id}/chat`)).map((m) => [m.id, m.data()]);

    accepted.status = 'Completed';
    await accepted.updateInFirebase({ archive: true, docid: id, only: ['status', 'pilotId', 'distance'] });
    expect(await getDroneRequestById(id)).toBeNull();
    actAs('client');
    const past = await as.client.backend.documents.get(`pastRequests/${id}`);
    expect(past.data()).toMatchObject({ status: 'Completed', pilotId: as[winner].user.email });
    const pastChat = (await as.client.backend.documents.list(`pastRequests/${id}/chat`)).map((m) => [m.id, m.data()]);
    expect(pastChat).toEqual(activeChat);

    await removeHasNewMessage(id, 'pastRequests');
    expect((await as.client.backend.documents.get(`pastRequests/${id}`)).data()?.hasNewMessageClient).toBe(false);
  });

  it('keeps a pilot who did not accept from completing, and a stranger from deleting', async () => {
    const { request, id } = await submittedRequest(1);
    actAs('pilot');
    const mine = await getDroneRequestById(id);
    expect(mine && (await acceptIfAwaiting(mine, 'pilot@example.com', 0))).toBe(true);
    actAs('secondPilot');
    request.status = 'Completed';
    await expect(request.updateInFirebase({ archive: true, docid: id, only: ['status', 'pilotId', 'distance'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    actAs('secondClient');
    await deleteRequestById(id, 'activeRequests');
    actAs('client');
    expect((await getDroneRequestById(id))?.status).toBe('Accepted');
  });

  it('finishes an archive that stopped after copying part of the chat', async () => {
    const { id } = await submittedRequest(2);
    actAs('pilot');
    const request = await getDroneRequestById(id);
    if (!request || !(await acceptIfAwaiting(request, 'pilot@example.com', 0))) throw new Error('the pilot cannot accept');
    const docs = as.pilot.backend.documents;
    request.status = 'Completed';
    await request.updateInFirebase({ only: ['status', 'pilotId', 'distance'] });
    const [firstMessage] = await docs.list(`activeRequests/${id}/chat`);
    await docs.set(`pastRequests/${id}`, (await docs.get(`activeRequests/${id}`)).data() ?? {});
    await docs.set(`pastRequests/${id}/chat/${firstMessage?.id ?? ''}`, firstMessage?.data() ?? {});

    await request.updateInFirebase({ archive: true, docid: id, only: ['status', 'pilotId', 'distance'] });
    expect(await getDroneRequestById(id)).toBeNull();
    expect((await docs.list(`pastRequests/${id}/chat`)).map((m) => m.data()?.message).sort()).toEqual(['m0', 'm1']);
  });

  it('lets the client delete an open request with its chat', async () => {
    const { id } = await submittedRequest(2);
    await deleteRequestById(id, 'activeRequests');
    // The document goes only after every chat message has gone, and nobody may read the chat of a missing request.
    expect(await getDroneRequestById(id)).toBeNull();
  });
});
