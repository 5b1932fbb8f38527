import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../local/localBackend';
import { signedInBackend, signInWithPhone, startTestServer, TEST_PHONES } from '../testing';
import type { TestServer } from '../testing';
import { wireOf } from '../local/codec';
import type { Snapshot } from '../types';
import { GeoPoint, Timestamp } from '../values';
import type { DocData } from '../values';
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

/** ws's WebSocket, keeping the list frames that came as rows. */
class RowsSocket extends WebSocket {
  static rowFrames = 0;
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => {
      if (data.includes('"rows":[[')) RowsSocket.rowFrames++;
    });
  }
}

describe('a list over the socket, its documents sent as rows', () => {
  const run = Date.now().toString(36);
  const pad = 'p'.repeat(7_000);
  /** A map whose key reads as a field, so it travels with "__proto__" as its own field. */
  const withProto = (fields: DocData): DocData => Object.assign(JSON.parse('{"__proto__":{"polluted":true}}') as DocData, fields);
  const docs: [string, DocData][] = [
    ['a plain one', { text: 'a', n: 1, yes: true, nothing: null }],
    ['another of the same shape', { text: 'é € 😀', n: 2.5, yes: false, nothing: null }],
    ['timestamps, geopoints and nested lists', { at: Timestamp.fromMillis(1_700_000_000_123), where: new GeoPoint(-33.8688, 151.2093), lists: [[1, [2, Timestamp.fromMillis(3)]], [], [new GeoPoint(1, 2)]] }],
    ['a map with "$" keys', { dollars: { $timestamp: 'not a timestamp', $: 1, inner: { $map: 2 } } }],
    ['a "__proto__" field', withProto({ text: 'b' })],
    ['keys with escapes', { 'quo"te': 1, 'back\\slash': 2, 'tab\t': 3, 'é': 4, '2': 'two', '1': 'one' }],
    ['the plain shape again', { text: 'c', n: 3, yes: true, nothing: null }],
    ['empty values', { map: {}, list: [], text: '' }],
  ];

  it('decodes each document as its object form does, across parts and shapes', async () => {
    const server = await startTestServer();
    try {
      const backend = createLocalBackend({ baseUrl: server.url, WebSocket: RowsSocket });
      await signInWithPhone(backend, TEST_PHONES.client, server.codes.get(TEST_PHONES.client) ?? '');
      // Each twice, so each shape has a row after a document of another; padded, a few documents fill
      // a part, so parts end between documents of either shape.
      const twice = docs.flatMap((doc) => [doc, doc]);
      const paths = twice.map((_, i) => `user-claims/rows${String(i).padStart(2, '0')}-${run}@contract.test`);
      for (const [i, [, data]] of twice.entries()) await backend.documents.set(paths[i] as string, Object.assign(data, { phone: TEST_PHONES.client, pad }));
      const query = { where: { field: 'phone', equals: TEST_PHONES.client } };
      await backend.documents.list('user-claims', query);
      await expect.poll(async () => (await backend.documents.list('user-claims', query), RowsSocket.rowFrames)).toBeGreaterThan(1);
      const listed = new Map((await backend.documents.list('user-claims', query)).map((doc) => [doc.path, doc]));
      for (const [i, [what, data]] of twice.entries()) {
        const path = paths[i] as string;
        const row = listed.get(path);
        const alone = await backend.documents.get(path);
        expect(row?.id, what).toBe(path.slice('user-claims/'.length));
        expect(row?.data(), what).toEqual(alone.data());
        expect(row?.data(), what).toEqual(data);
        expect(Object.keys(row?.data() ?? {}), what).toEqual(Object.keys(alone.data() ?? {}));
        expect(JSON.stringify(wireOf(row as Snapshot)), what).toBe(JSON.stringify(wireOf(alone)));
        expect(row?.data(), what).not.toBe(row?.data());
      }
      for (const path of paths.slice(8, 10)) expect(Object.getPrototypeOf(listed.get(path)?.data())).toBe(Object.prototype);
      backend.close();
    } finally {
      await server.close();
    }
  });
});
