import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../backend/current';
import { signedInBackend, startTestServer, TEST_PHONES } from '../../backend/testing';
import type { LocalBackend } from '../../backend/index';
import type { TestServer } from '../../backend/testing';
import type { PushMessage } from '../../backend/types';
import { acceptIfAwaiting, getDroneRequestById, removeHasNewMessage } from '../../functions/services/drone-request';
import { ACTIVE_REQUESTS, deserializeDroneData, UserType } from '../../objects/client_objects';
import type { DroneRequest, SkarvoUser } from '../../objects/client_objects';
import { makeDroneRequest, makeUser } from '../../objects/factories';
import { Store } from '../../shared/sharedDashVars';
import type { DashVars } from '../../shared/sharedDashVars';
import { ChatModel } from '../common/chat/ChatModel';
import { flightsChatCopy, requestsChatCopy } from '../common/chat/chat_copy';
import { FlightJobs } from './flight_jobs';
import type { FlightsScreen } from './flights_screen';

let server: TestServer;

/**
 * Each person has their own backend, but the request services reach the installed one. Every service
 * call takes `backend()` before its first wait, so installing the person's backend right before the
 * call routes it even while another person's call is under way.
 */
function as<A extends unknown[], R>(backend: LocalBackend, call: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    setBackend(backend);
    return call(...args);
  };
}

async function person(phone: string, email: string, userType: UserType): Promise<{ backend: LocalBackend; user: SkarvoUser }> {
  const backend = await signedInBackend(server, phone);
  const user = makeUser({ email, phone, userType });
  await as(backend, () => user.updateInFirebase())();
  return { backend, user };
}

/** A pilot's flights screen state reduced to what acceptance reads and writes. */
function pilotScreen(user: SkarvoUser): FlightsScreen {
  const vars = new Store<Pick<DashVars, 'currentUser'>>({ currentUser: user });
  return {
    mounted: true,
    get currentUser() {
      return vars.get('currentUser');
    },
    flightsLoading: false,
    isMapShowing: false,
    currentRequest: null,
    isUploading: false,
    uploadProgress: 0,
    uploadTotal: 0,
    uploadedFileCount: 0,
    uploadedFiles: null,
    completingShown: false,
    redraw: () => undefined,
    closeTopmost: () => undefined,
    getRequests: () => Promise.resolve(),
    listUploadedFiles: () => Promise.resolve(),
  };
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
    await as(client.backend, () => submitted.submitToFirebase())();
    const id = submitted.requestId ?? '';

    // Both first-come checks see "Awaiting Pilot" before either pilot writes.
    let reads = 0;
    let bothRead: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const toasts: string[][] = [[], []];
    const jobs = pilots.map(({ backend, user }, i) => {
      const read = as(backend, getDroneRequestById);
      return new FlightJobs(pilotScreen(user), {
        getDroneRequestById: async (requestId) => {
          const found = await read(requestId);
          if (++reads === 2) bothRead();
          await barrier;
          return found;
        },
        acceptIfAwaiting: as(backend, acceptIfAwaiting),
        updateRequest: () => Promise.reject(new Error('not used')),
        saveUser: as(backend, (u: SkarvoUser) => u.updateInFirebase()),
        toast: (message) => toasts[i]?.push(message),
        confirm: () => Promise.resolve(true),
      });
    });
    const listed = await pilots[0]?.backend.documents.get(`${ACTIVE_REQUESTS}/${id}`);
    const copies: DroneRequest[] = [deserializeDroneData(listed?.data()), deserializeDroneData(listed?.data())];
    await Promise.all(jobs.map((job, i) => job.acceptRequest(copies[i] as DroneRequest)));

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
    await as(pilot.backend, () => pilot.user.updateInFirebase())();
    const request = makeDroneRequest({ requestorEmail: client.user.email, requestorPhone: client.user.phone });
    await as(client.backend, () => request.submitToFirebase())();
    expect(await as(pilot.backend, acceptIfAwaiting)(request, pilot.user.email, 1.5)).toBe(true);
    const id = request.requestId ?? '';

    const pushes: PushMessage[] = [];
    pilot.backend.messaging.onMessage((message) => pushes.push(message));
    const chatOf = (backend: LocalBackend, isClient: boolean) =>
      new ChatModel(id, isClient ? requestsChatCopy('Accepted') : flightsChatCopy(), {
        documents: backend.documents,
        isClient,
        removeHasNewMessage: as(backend, removeHasNewMessage),
        profanityWords: [],
        toast: () => undefined,
      });
    const pilotChat = chatOf(pilot.backend, false);
    pilotChat.open();
    // Push reaches devices that are connected: the pilot's socket is, once the chat has its first answer.
    await vi.waitFor(() => expect(pilotChat.messages).toEqual([]));
    await chatOf(client.backend, true).sendMessage('Is noon fine?');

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
