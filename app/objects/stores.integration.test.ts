import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PHONES } from '../backend/testing';
import type { TestServer } from '../backend/testing';
import { GeoPoint, serverTimestamp } from '../backend/values';
import { ACTIVE_REQUESTS, PAST_REQUESTS, UserType } from './client_objects';
import { engagementChatPath } from './request_chat';
import { makeDroneRequest, makeUser } from './factories';
import { captureDebugLog } from './testing/debugLog';
import { signedInPerson } from './testing/people';
import type { Person } from './testing/people';

let server: TestServer;

const as: Record<'client' | 'pilot' | 'secondPilot' | 'secondClient', Person> = {} as never;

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
    as[who] = await signedInPerson(server, makeUser({ email, phone, userType, FCMToken: 'token', location: new GeoPoint(1, 2) }));
  }
});
afterAll(() => server.close());

/** A request of the client, submitted, with `messages` chat messages from the client. */
async function submittedRequest() {
  const client = as.client.user;
  const request = makeDroneRequest({ requestorEmail: client.email, requestorPhone: client.phone });
  await as.client.requests.submit(request);
  return { request, id: request.requestId ?? '' };
}

describe('the user directory', () => {
  it('finds users by phone and e-mail, and shows others only their public fields', async () => {
    const { users } = as.client;
    expect(await users.fetchUserClaimByPhone(TEST_PHONES.client)).toMatchObject({ email: 'client@example.com', FCMToken: 'token', userType: 'client' });
    expect(await users.checkUserExistsByPhone(TEST_PHONES.client)).toBe(true);
    expect(await users.checkUserExistsByEmail('pilot@example.com')).toBe(true);
    expect(await users.checkUserExistsByEmail('Pilot@example.com')).toBe(false);
    const pilot = await users.fetchUserClaims('pilot@example.com');
    expect(pilot).toMatchObject({ email: 'pilot@example.com', userType: 'pilot', FCMToken: null, location: null });
  });

  it('refuses a write to another user\'s document', async () => {
    await expect(as.secondClient.users.save(makeUser({ email: 'client@example.com', phone: TEST_PHONES.secondClient }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await as.client.users.fetchUserClaimByPhone(TEST_PHONES.client))?.email).toBe('client@example.com');
  });

  it('moves a user to a new e-mail and deletes the account', async () => {
    const { user, users } = as.secondClient;
    const moved = makeUser({ email: 'renamed@example.com', phone: user.phone, userType: user.userType });
    await users.save(moved, { emailChanged: true, oldEmail: user.email });
    expect(await users.checkUserExistsByEmail(user.email)).toBe(false);
    expect((await users.fetchUserClaimByPhone(user.phone))?.email).toBe('renamed@example.com');
    await users.remove(moved);
    expect(await users.checkUserExistsByPhone(user.phone)).toBe(false);
    await users.save(user);
  });
});

describe('a request from submission to the past requests', () => {
  it('lets exactly one of two pilots accept, then archives it with its chat', async () => {
    const { id } = await submittedRequest();
    const seenByPilot = await as.pilot.requests.getById(id);
    const seenBySecond = await as.secondPilot.requests.getById(id);
    if (!seenByPilot || !seenBySecond) throw new Error('the pilots cannot read the request');
    const first = as.pilot.requests.acceptIfAwaiting(seenByPilot, 'pilot@example.com', 2.5);
    const second = as.secondPilot.requests.acceptIfAwaiting(seenBySecond, 'pilot2@example.com', 1.0);
    expect((await Promise.all([first, second])).sort()).toEqual([false, true]);
    const winner = seenByPilot.status === 'Accepted' ? 'pilot' : 'secondPilot';
    const accepted = winner === 'pilot' ? seenByPilot : seenBySecond;

    const engagementId = accepted.engagementId ?? '';
    expect(engagementId).not.toBe('');
    const chat = engagementChatPath(ACTIVE_REQUESTS, id, engagementId);
    for (const text of ['hello', 'where?', 'thanks']) {
      await as.client.backend.documents.add(chat, { sender: 'Client', message: text, timestamp: serverTimestamp(), historical: false });
    }
    await as[winner].backend.documents.add(chat, { sender: 'Pilot', message: 'on my way', timestamp: serverTimestamp(), historical: false });
    const activeChat = (await as[winner].backend.documents.list(chat)).map((m) => [m.id, m.data()]);

    accepted.status = 'Completed';
    await as[winner].requests.update(accepted, { only: ['status', 'pilotId', 'distance'] });
    // The server moves the completed request, its engagements and their threads to the past requests.
    await expect.poll(async () => (await as.client.backend.documents.get(`pastRequests/${id}`)).exists).toBe(true);
    expect(await as[winner].requests.getById(id)).toBeNull();
    const past = await as.client.backend.documents.get(`pastRequests/${id}`);
    expect(past.data()).toMatchObject({ status: 'Completed', pilotId: as[winner].user.email, engagementId });
    const pastChat = (await as.client.backend.documents.list(engagementChatPath(PAST_REQUESTS, id, engagementId))).map((m) => [m.id, m.data()]);
    expect(pastChat).toEqual(activeChat);

    await as.client.requests.removeHasNewMessage(id, 'pastRequests', UserType.client);
    expect((await as.client.backend.documents.get(`pastRequests/${id}`)).data()?.hasNewMessageClient).toBe(false);
  });

  it('keeps a pilot who did not accept from completing, and a stranger from deleting', async () => {
    const { request, id } = await submittedRequest();
    const mine = await as.pilot.requests.getById(id);
    expect(mine && (await as.pilot.requests.acceptIfAwaiting(mine, 'pilot@example.com', 0))).toBe(true);
    request.status = 'Completed';
    await expect(as.secondPilot.requests.update(request, { only: ['status', 'pilotId', 'distance'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await as.secondClient.requests.deleteById(id, 'activeRequests');
    expect((await as.client.requests.getById(id))?.status).toBe('Accepted');
  });

  it('lets the client delete an open request with its chat', async () => {
    const { id } = await submittedRequest();
    await as.client.requests.deleteById(id, 'activeRequests');
    expect(await as.client.requests.getById(id)).toBeNull();
  });
});
