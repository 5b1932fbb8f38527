import type { LocalBackend } from '../app/backend/local/localBackend';
import type { Snapshot } from '../app/backend/types';
import { Timestamp } from '../app/backend/values';
import { encodeDoc } from '../app/backend/local/codec';
import { genUuid } from '../app/objects/client_objects';
import { makeDroneRequest } from '../app/objects/factories';
import { profileDoc, requestBody, requestFields, seedDocuments } from './documents';
import { benchPhones, startBenchServer } from './serverProcess';
import { fixed } from './stats';
import { deliveryLine, paced, settle } from './watches';

const PAIRS = 167;
const WRITES_PER_SECOND = 500;
const SECONDS = 60;
const OPEN_PER_CLIENT = 20;

interface Pair {
  client: { email: string; phone: string; backend?: LocalBackend };
  pilot: { email: string; phone: string; backend?: LocalBackend };
  requestId: string;
}

/** What a watch waits for: a document id, or the shared request at a given distance. */
type Expectation = { id: string } | { distance: number };

/**
 * A busy hour, compressed: pairs of a client and a pilot on one accepted request, each side with three
 * watches on its own socket (1,002 watches on 334 sockets), while chat messages, the pilot's distance
 * updates and new requests arrive at 500 writes a second for a minute.
 */
async function load(): Promise<string[]> {
  const phones = benchPhones(PAIRS * 2);
  const pairs: Pair[] = Array.from({ length: PAIRS }, (_, p) => ({
    client: { email: `client${String(p)}@load.test`, phone: phones[2 * p] as string },
    pilot: { email: `pilot${String(p)}@load.test`, phone: phones[2 * p + 1] as string },
    requestId: genUuid(),
  }));
  const server = await startBenchServer(phones, (dir) =>
    seedDocuments(dir, function* () {
      for (const { client, pilot, requestId } of pairs) {
        yield profileDoc(client.email, client.phone);
        yield profileDoc(pilot.email, pilot.phone, 'pilot');
        const accepted = makeDroneRequest({ requestId, requestorEmail: client.email, requestorPhone: client.phone, status: 'Accepted', pilotId: pilot.email });
        yield { path: `activeRequests/${requestId}`, body: JSON.stringify(encodeDoc({ ...accepted.toMap(), distance: 0 })) };
        for (let i = 0; i < OPEN_PER_CLIENT; i++) yield { path: `activeRequests/${genUuid()}`, body: requestBody(client.email, client.phone, 1_700_000_000_000 + i) };
      }
    }()),
  );
  try {
    for (const pair of pairs) {
      pair.client.backend = await server.signedIn(pair.client.phone);
      pair.pilot.backend = await server.signedIn(pair.pilot.phone);
    }
    /** Per watch: what it still waits for, with the write's start time. */
    const waiting: Map<Expectation, number>[] = [];
    const delays: number[] = [];
    let ready = 0;
    const watch = (backend: LocalBackend, collection: string, query: Parameters<LocalBackend['documents']['watch']>[1], requestId: string) => {
      const pending = new Map<Expectation, number>();
      waiting.push(pending);
      let first = true;
      return backend.documents.watch(collection, query, (docs: Snapshot[]) => {
        if (first) {
          first = false;
          ready++;
        }
        if (pending.size === 0) return;
        const now = performance.now();
        for (const [expected, start] of pending) {
          const seen =
            'id' in expected
              ? docs.some((doc) => doc.id === expected.id)
              : docs.find((doc) => doc.id === requestId)?.data()?.distance === expected.distance;
          if (!seen) continue;
          pending.delete(expected);
          delays.push(now - start);
        }
      });
    };
    const byDate = { field: 'dateCreated', direction: 'desc' } as const;
    const oldestFirst = { orderBy: { field: 'timestamp', direction: 'asc' } } as const;
    const stops: (() => void)[] = [];
    const watchesOf = pairs.map(({ client, pilot, requestId }) => {
      const chat = `activeRequests/${requestId}/chat`;
      const start = waiting.length;
      stops.push(
        watch(client.backend as LocalBackend, 'activeRequests', { where: { field: 'requestorEmail', equals: client.email }, orderBy: byDate }, requestId),
        watch(client.backend as LocalBackend, chat, oldestFirst, requestId),
        watch(client.backend as LocalBackend, 'pastRequests', { where: { field: 'requestorEmail', equals: client.email }, orderBy: byDate }, requestId),
        watch(pilot.backend as LocalBackend, chat, oldestFirst, requestId),
        watch(pilot.backend as LocalBackend, 'activeRequests', { where: { field: 'pilotId', equals: pilot.email }, orderBy: byDate }, requestId),
        watch(pilot.backend as LocalBackend, 'user-claims', { where: { field: 'phone', equals: pilot.phone } }, requestId),
      );
      return { clientRequests: start, clientChat: start + 1, pilotChat: start + 3, pilotRequests: start + 4 };
    });
    while (ready < waiting.length) await new Promise((resolve) => setTimeout(resolve, 20));

    let expected = 0;
    let failed = 0;
    let peakRss = await server.rss();
    const sampler = setInterval(() => {
      void server.rss().then((rss) => (peakRss = Math.max(peakRss, rss)));
    }, 1000);
    await paced(WRITES_PER_SECOND * SECONDS, WRITES_PER_SECOND, async (i) => {
      const p = Math.floor(i / 3) % PAIRS;
      const pair = pairs[p] as Pair;
      const watches = watchesOf[p] as (typeof watchesOf)[number];
      const expect = (watchIndexes: number[], what: Expectation) => {
        const start = performance.now();
        for (const w of watchIndexes) waiting[w]?.set(what, start);
        expected += watchIndexes.length;
        return () => {
          for (const w of watchIndexes) waiting[w]?.delete(what);
          expected -= watchIndexes.length;
        };
      };
      let undo: () => void;
      let write: () => Promise<void>;
      if (i % 3 === 0) {
        const id = genUuid();
        const fromClient = i % 2 === 0;
        undo = expect([watches.clientChat, watches.pilotChat], { id });
        const message = { sender: fromClient ? 'Client' : 'Pilot', message: `message ${String(i)}`, timestamp: Timestamp.now(), historical: false };
        write = () => ((fromClient ? pair.client.backend : pair.pilot.backend) as LocalBackend).documents.set(`activeRequests/${pair.requestId}/chat/${id}`, message);
      } else if (i % 3 === 1) {
        undo = expect([watches.clientRequests, watches.pilotRequests], { distance: i });
        write = () => (pair.pilot.backend as LocalBackend).documents.update(`activeRequests/${pair.requestId}`, { distance: i });
      } else {
        const id = genUuid();
        undo = expect([watches.clientRequests], { id });
        write = () => (pair.client.backend as LocalBackend).documents.set(`activeRequests/${id}`, requestFields(pair.client.email, pair.client.phone, Date.now(), id));
      }
      try {
        await write();
      } catch {
        failed++;
        undo();
      }
    });
    await settle(() => waiting.reduce((n, pending) => n + pending.size, 0));
    clearInterval(sampler);
    peakRss = Math.max(peakRss, await server.rss());
    for (const stop of stops) stop();
    const label = `load: ${String(waiting.length)} watches on ${String(PAIRS * 2)} sockets, ${String(WRITES_PER_SECOND)} writes/s for ${String(SECONDS)} s (chat, distances, new requests)`;
    return [deliveryLine(label, delays, expected, failed), `  server RSS at most ${fixed(peakRss / 1024 / 1024, 0)} MB`];
  } finally {
    await server.close();
  }
}

for (const line of await load()) console.log(line);
process.exit(0);
