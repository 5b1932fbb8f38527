import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInBackend, startTestServer, TEST_PHONES } from '../../backend/testing';
import type { TestServer } from '../../backend/testing';
import type { PushMessage } from '../../backend/types';
import { ACTIVE_REQUESTS, deserializeDroneData, UserType } from '../../objects/client_objects';
import type { DroneRequest, SkarvoUser } from '../../objects/client_objects';
import { makeDroneRequest, makeUser } from '../../objects/factories';
import { createChatStore } from '../../objects/request_chat';
import { signedInPerson } from '../../objects/testing/people';
import type { Person } from '../../objects/testing/people';
import { ChatModel } from '../common/chat/ChatModel';
import { flightsChatCopy, requestsChatCopy } from '../common/chat/chat_copy';
import { FlightJobs } from './flight_jobs';

let server: TestServer;

function person(phone: string, email: string, userType: UserType): Promise<Person> {
  return signedInPerson(server, makeUser({ email, phone, userType }));
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('two pilots accepting one request at once', () => {
  it('gives it to one of them; the other hears it was taken', async () => {
    const client = await person(TEST_PHONES.client, 'client@example.com', UserType.client);
    const pilots = [
      await person(TEST_PHONES.pilot, 'pilot@example.com', UserType.pilot),
      await person(TEST_PHONES.secondPilot, 'pilot2@example.com', UserType.pilot),
    ];
    const submitted = makeDroneRequest({ requestorEmail: client.user.email, requestorPhone: client.user.phone });
    await client.requests.submit(submitted);
    const id = submitted.requestId ?? '';

    // Both first-come checks see "Awaiting Pilot" before either pilot writes.
    let reads = 0;
    let bothRead: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const toasts: string[][] = [[], []];
    const jobs = pilots.map(({ requests, users }, i) => {
      return new FlightJobs({
        getDroneRequestById: async (requestId) => {
          const found = await requests.getById(requestId);
          if (++reads === 2) bothRead();
          await barrier;
          return found;
        },
        acceptIfAwaiting: (request, pilotEmail, distance) => requests.acceptIfAwaiting(request, pilotEmail, distance),
        updateRequest: () => Promise.reject(new Error('not used')),
        saveUser: (u) => users.save(u),
        releaseIfAccepted: () => Promise.reject(new Error('not used')),
        pilotOf: () => Promise.reject(new Error('not used')),
        tellClient: () => Promise.reject(new Error('not used')),
        toast: (message) => toasts[i]?.push(message),
        confirm: () => Promise.resolve(true),
        choose: () => Promise.resolve(null),
      });
    });
    const listed = await pilots[0]?.backend.documents.get(`${ACTIVE_REQUESTS}/${id}`);
    const copies: DroneRequest[] = [deserializeDroneData(listed?.data()), deserializeDroneData(listed?.data())];
    const accept = async (job: FlightJobs, request: DroneRequest, user: SkarvoUser) =>
      (await job.refusal(request, user))?.reason ?? (await job.accept(request, user));
    const outcomes = await Promise.all(jobs.map((job, i) => accept(job, copies[i] as DroneRequest, (pilots[i] as Person).user)));

    expect([...outcomes].sort()).toEqual(['accepted', 'taken']);

    expect(toasts.flat().sort()).toEqual(['Request Accepted!', 'Request has been accepted by another pilot!']);
    const winner = toasts.findIndex((messages) => messages.includes('Request Accepted!'));
    const stored = await client.backend.documents.get(`${ACTIVE_REQUESTS}/${id}`);
    expect(stored.data()).toMatchObject({ status: 'Accepted', pilotId: pilots[winner]?.user.email });
    const loser = pilots[1 - winner];
    const loserDoc = await loser?.backend.documents.get(`user-claims/${loser.user.email}`);
    expect(loserDoc?.data()).toMatchObject({ activeRequest: false });
  });
});

describe('a chat message', () => {
  it("reaches the other side's live chat, raises their flag and pushes to their device", async () => {
    const client = await person(TEST_PHONES.client, 'client@example.com', UserType.client);
    const pilot = await person(TEST_PHONES.pilot, 'pilot@example.com', UserType.pilot);
    pilot.user.FCMToken = await pilot.backend.messaging.getToken();
    await pilot.users.save(pilot.user);
    const request = makeDroneRequest({ requestorEmail: client.user.email, requestorPhone: client.user.phone });
    await client.requests.submit(request);
    expect(await pilot.requests.acceptIfAwaiting(request, pilot.user.email, 1.5)).toBe(true);
    const id = request.requestId ?? '';

    const pushes: PushMessage[] = [];
    pilot.backend.messaging.onMessage((message) => pushes.push(message));
    const chatOf = ({ backend, requests, user }: Person, isClient: boolean) =>
      new ChatModel(id, isClient ? requestsChatCopy('Accepted', { requestId: id, engagementId: request.engagementId ?? '', readOnly: false }) : flightsChatCopy(id, request.engagementId ?? ''), {
        chats: createChatStore(backend.documents),
        isClient,
        removeHasNewMessage: (requestId, collection) => requests.removeHasNewMessage(requestId, collection, user.userType),
        profanityWords: [],
        toast: () => undefined,
      });
    const pilotChat = chatOf(pilot, false);
    pilotChat.open();
    // Push reaches devices that are connected: the pilot's socket is, once the chat has its first answer.
    await vi.waitFor(() => expect(pilotChat.messages).toEqual([]));
    await chatOf(client, true).sendMessage('Is noon fine?');

    await vi.waitFor(() => expect(pilotChat.messages?.map((m) => [m.sender, m.message])).toEqual([['Client', 'Is noon fine?']]));
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]?.notification).toEqual({ title: 'New message from your client', body: request.locationAddress });
    const stored = await pilot.backend.documents.get(`${ACTIVE_REQUESTS}/${id}`);
    expect(stored.data()).toMatchObject({ hasNewMessagePilot: true, hasNewMessageClient: false });
    pilotChat.close();
    await vi.waitFor(async () => {
      const after = await pilot.backend.documents.get(`${ACTIVE_REQUESTS}/${id}`);
      expect(after.data()).toMatchObject({ hasNewMessagePilot: false });
    });
  });
});

describe('the photo facts of a delivered photo', () => {
  it('are what the server read from the stored bytes, for the client and for a later session of the pilot', async () => {
    const client = await person(TEST_PHONES.client, 'facts.client@example.com', UserType.client);
    const pilot = await person(TEST_PHONES.pilot, 'facts.pilot@example.com', UserType.pilot);
    const request = makeDroneRequest({ requestorEmail: client.user.email, requestorPhone: client.user.phone });
    await client.requests.submit(request);
    expect(await pilot.requests.acceptIfAwaiting(request, pilot.user.email, 0.1)).toBe(true);
    const id = request.requestId ?? '';
    const photo = readFileSync(new URL('../../functions/delivery/fixtures/with-exif.jpg', import.meta.url));
    const roof = `request-files/${id}/${request.engagementId ?? ''}/roof.jpg`;
    await pilot.backend.storage.upload(roof, new Blob([photo], { type: 'image/jpeg' }));

    const later = await signedInBackend(server, TEST_PHONES.pilot);
    for (const reader of [client.backend, later]) {
      expect(await reader.photoFacts.ofRequest(id)).toEqual([
        { path: roof, position: { latitude: expect.closeTo(37.775, 6) as number, longitude: expect.closeTo(-122.4195, 6) as number }, takenOn: '2026-12-20' },
      ]);
    }
  });
});
