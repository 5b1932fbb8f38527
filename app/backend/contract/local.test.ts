import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../local/localBackend';
import { signedInBackend, signInWithPhone, startTestServer, TEST_PHONES } from '../testing';
import type { TestServer } from '../testing';
import { Timestamp } from '../values';
import { backendContract } from './backendContract';
import { idsOf, watchInto } from './liveResults';

backendContract('local', async () => {
  const server = await startTestServer();
  const phone = (number: string) => ({ number, code: server.codes.get(number) ?? '' });
  return {
    phones: [phone(TEST_PHONES.client), phone(TEST_PHONES.pilot), phone(TEST_PHONES.secondClient)],
    newBackend: () => server.backend(),
    close: () => server.close(),
  };
});

/** ws's WebSocket, remembering each socket it opens so a test can cut one. */
class TrackedSocket extends WebSocket {
  static opened: TrackedSocket[] = [];
  constructor(url: string) {
    super(url);
    TrackedSocket.opened.push(this);
  }
}

describe('the local backend after a dropped connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('reconnects, resubscribes, and resyncs the whole result, changes made while cut included', async () => {
    const backend = createLocalBackend({ baseUrl: server.url, WebSocket: TrackedSocket });
    const phone = TEST_PHONES.client;
    await signInWithPhone(backend, phone, server.codes.get(phone) ?? '');
    const email = 'reconnect@contract.test';
    await backend.documents.set(`user-claims/${email}`, { email, phone, userType: 'client' });
    const request = { status: 'Awaiting Pilot', requestorEmail: email, requestorPhone: phone, dateCreated: Timestamp.now() };
    await backend.documents.set('activeRequests/first', { ...request, requestId: 'first' });
    const live = watchInto(backend.documents, 'activeRequests', { where: { field: 'requestorEmail', equals: email } });
    await live.until((docs) => docs.length === 1);

    TrackedSocket.opened.at(-1)?.terminate();
    await backend.documents.set('activeRequests/second', { ...request, requestId: 'second' });
    await backend.documents.set('activeRequests/third', { ...request, requestId: 'third' });
    await backend.documents.delete('activeRequests/first');
    const seen = (ids: string[]) => (docs: Parameters<typeof idsOf>[0]) => idsOf(docs).join() === ids.join();
    await live.until(seen(['second', 'third']));
    await backend.documents.delete('activeRequests/third');
    await live.until(seen(['second']));
    expect(TrackedSocket.opened).toHaveLength(2);
    expect(live.errors).toEqual([]);
    live.stop();
    backend.close();
  });
});

describe('the test helpers', () => {
  it('sign in a client and a pilot with their profiles in one line each', async () => {
    const server = await startTestServer();
    try {
      const client = await signedInBackend(server, TEST_PHONES.client, { email: 'client@helpers.test', userType: 'client' });
      const pilot = await signedInBackend(server, TEST_PHONES.pilot, { email: 'pilot@helpers.test', userType: 'pilot' });
      const request = { status: 'Awaiting Pilot', requestorEmail: 'client@helpers.test', requestorPhone: TEST_PHONES.client, requestId: 'r1', price: 35 };
      await client.documents.set('activeRequests/r1', request);
      await pilot.documents.updateIf('activeRequests/r1', { field: 'status', equals: 'Awaiting Pilot' }, { status: 'Accepted', pilotId: 'pilot@helpers.test', acceptedPrice: 35 });
      expect((await client.documents.get('activeRequests/r1')).data()).toMatchObject({ status: 'Accepted' });
      await expect(signedInBackend(server, '+15550000000')).rejects.toThrow('not one of the test server');
    } finally {
      await server.close();
    }
  });
});
