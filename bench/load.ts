import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { LocalBackend } from '../app/backend/local/localBackend';
import type { Snapshot } from '../app/backend/types';
import { Timestamp } from '../app/backend/values';
import { genUuid } from '../app/objects/client_objects';
import { makeDroneRequest } from '../app/objects/factories';
import { ACTIVE_REQUESTS } from '../protocol/collections';
import { engagementChatPath } from '../app/objects/request_chat';
import { acceptedRequestDocs, BENCH_ENGAGEMENT, profileDoc, requestBody, requestFields, seedDocuments } from './documents';
import { benchPhones, signedInBackend, startBenchServer } from './serverProcess';
import { fixed } from './stats';
import { deliveryLine, paced, settle } from './watches';

/** The load at each scale the bench knows: six watches a pair on two sockets. */
const SCALES: Record<string, { pairs: number; writesPerSecond: number; rssBudgetMb: number }> = {
  1: { pairs: 167, writesPerSecond: 500, rssBudgetMb: 250 },
  10: { pairs: 1667, writesPerSecond: 1000, rssBudgetMb: 600 },
};
const SECONDS = 60;
const OPEN_PER_CLIENT = 20;
/** Pairs whose sockets one watcher process holds, so the watchers' own work does not delay what they time. */
const PAIRS_PER_PROCESS = 250;

interface Pair {
  client: { email: string; phone: string };
  pilot: { email: string; phone: string };
  requestId: string;
}

/** A watcher process's share of the load. */
interface Share {
  url: string;
  pairs: Pair[];
  writesPerSecond: number;
  seconds: number;
}

/** What a watcher process measured. */
interface Measured {
  delays: number[];
  expected: number;
  failed: number;
  /** Results that came again as their watch had them already. */
  repeated: number;
  watches: number;
}

type ToWatcher = { share: Share } | 'go';
type FromWatcher = { ready: true } | { done: Measured };

/** What a watch waits for: a document id, or the shared request at a given distance. */
type Expectation = { id: string } | { distance: number };

/** The text a result is compared by: its documents and their contents, in order. */
function resultText(docs: Snapshot[]): string {
  return JSON.stringify(docs.map((doc) => [doc.id, doc.data()]));
}

/**
 * One watcher process: its pairs of a client and a pilot on one accepted request, each side with
 * three watches on its own socket, and its share of the writes (chat messages, the pilot's distance
 * updates, new requests); each delay runs from a write's start to the moment its watch shows it.
 */
async function watcher(share: Share, send: (message: FromWatcher) => void, go: Promise<void>): Promise<Measured> {
  const backends = new Map<string, LocalBackend>();
  for (const { client, pilot } of share.pairs) {
    backends.set(client.email, await signedInBackend(share.url, client.phone));
    backends.set(pilot.email, await signedInBackend(share.url, pilot.phone));
  }
  const backend = (email: string) => backends.get(email) as LocalBackend;
  /** Per watch: what it still waits for, with the write's start time. */
  const waiting: Map<Expectation, number>[] = [];
  const delays: number[] = [];
  let ready = 0;
  let repeated = 0;
  const watch = (on: LocalBackend, collection: string, query: Parameters<LocalBackend['documents']['watch']>[1], requestId: string) => {
    const pending = new Map<Expectation, number>();
    waiting.push(pending);
    let last: string | null = null;
    return on.documents.watch(collection, query, (docs: Snapshot[]) => {
      const text = resultText(docs);
      if (last === null) ready++;
      else if (text === last) repeated++;
      last = text;
      if (pending.size === 0) return;
      const now = performance.now();
      for (const [expected, start] of pending) {
        const seen = 'id' in expected ? docs.some((doc) => doc.id === expected.id) : docs.find((doc) => doc.id === requestId)?.data()?.distance === expected.distance;
        if (!seen) continue;
        pending.delete(expected);
        delays.push(now - start);
      }
    }, (error) => {
      // A refused watch would never give its first result, and the load would wait for it for ever.
      console.error(`a watch of ${collection} failed: ${error.message}`);
      process.exit(1);
    });
  };
  const byDate = { field: 'dateCreated', direction: 'desc' } as const;
  const oldestFirst = { orderBy: { field: 'timestamp', direction: 'asc' } } as const;
  const stops: (() => void)[] = [];
  const watchesOf = share.pairs.map(({ client, pilot, requestId }) => {
    const chat = engagementChatPath(ACTIVE_REQUESTS, requestId, BENCH_ENGAGEMENT);
    const start = waiting.length;
    stops.push(
      watch(backend(client.email), 'activeRequests', { where: { field: 'requestorEmail', equals: client.email }, orderBy: byDate }, requestId),
      watch(backend(client.email), chat, oldestFirst, requestId),
      watch(backend(client.email), 'pastRequests', { where: { field: 'requestorEmail', equals: client.email }, orderBy: byDate }, requestId),
      watch(backend(pilot.email), chat, oldestFirst, requestId),
      watch(backend(pilot.email), 'activeRequests', { where: { field: 'pilotId', equals: pilot.email }, orderBy: byDate }, requestId),
      watch(backend(pilot.email), 'user-claims', { where: { field: 'phone', equals: pilot.phone } }, requestId),
    );
    return { chat, clientRequests: start, clientChat: start + 1, pilotChat: start + 3, pilotRequests: start + 4 };
  });
  while (ready < waiting.length) await new Promise((resolve) => setTimeout(resolve, 20));
  send({ ready: true });
  await go;

  let expected = 0;
  let failed = 0;
  const pairs = share.pairs.length;
  await paced(Math.round(share.writesPerSecond * share.seconds), share.writesPerSecond, async (i) => {
    const p = Math.floor(i / 3) % pairs;
    const pair = share.pairs[p] as Pair;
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
      write = () => backend(fromClient ? pair.client.email : pair.pilot.email).documents.set(`${watches.chat}/${id}`, message);
    } else if (i % 3 === 1) {
      undo = expect([watches.clientRequests, watches.pilotRequests], { distance: i });
      write = () => backend(pair.pilot.email).documents.update(`activeRequests/${pair.requestId}`, { distance: i });
    } else {
      const id = genUuid();
      undo = expect([watches.clientRequests], { id });
      write = () => backend(pair.client.email).documents.set(`activeRequests/${id}`, requestFields(pair.client.email, pair.client.phone, Date.now(), id));
    }
    try {
      await write();
    } catch {
      failed++;
      undo();
    }
  });
  await settle(() => waiting.reduce((n, pending) => n + pending.size, 0));
  for (const stop of stops) stop();
  for (const open of backends.values()) open.close();
  return { delays, expected, failed, repeated, watches: waiting.length };
}

function startWatcher(share: Share): { ready: Promise<void>; go(): void; done: Promise<Measured> } {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['watcher'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let ready!: () => void;
  let done!: (measured: Measured) => void;
  const result = {
    ready: new Promise<void>((resolve) => (ready = resolve)),
    done: new Promise<Measured>((resolve, reject) => {
      done = resolve;
      child.once('exit', (code) => reject(new Error(`a watcher process ended with ${String(code)}`)));
    }),
    go: () => child.send('go' satisfies ToWatcher),
  };
  child.on('message', (message: FromWatcher) => {
    if ('ready' in message) ready();
    else done(message.done);
  });
  child.send({ share } satisfies ToWatcher);
  return result;
}

/**
 * A busy hour, compressed: pairs of a client and a pilot on one accepted request, each side with
 * three watches on its own socket (at scale 1, 1,002 watches on 334 sockets at 500 writes a second;
 * at scale 10, 10,002 on 3,334 at 1,000), spread over watcher processes, for a minute.
 */
async function load(scale: string): Promise<string[]> {
  const preset = SCALES[scale];
  if (!preset) throw new Error(`--scale must be one of ${Object.keys(SCALES).join(', ')}`);
  const phones = benchPhones(preset.pairs * 2);
  const pairs: Pair[] = Array.from({ length: preset.pairs }, (_, p) => ({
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
        yield* acceptedRequestDocs(`activeRequests/${requestId}`, { ...accepted.toMap(), distance: 0 }, pilot.email);
        for (let i = 0; i < OPEN_PER_CLIENT; i++) yield { path: `activeRequests/${genUuid()}`, body: requestBody(client.email, client.phone, 1_700_000_000_000 + i) };
      }
    }()),
  );
  try {
    const idle = { rss: await server.rss(), heap: await server.heapUsed() };
    const processes = Math.ceil(pairs.length / PAIRS_PER_PROCESS);
    const watchers = Array.from({ length: processes }, (_, k) => {
      const mine = pairs.filter((_pair, p) => p % processes === k);
      return startWatcher({ url: server.url, pairs: mine, writesPerSecond: (preset.writesPerSecond * mine.length) / pairs.length, seconds: SECONDS });
    });
    await Promise.all(watchers.map((w) => w.ready));
    const watching = { rss: await server.rss(), heap: await server.heapUsed() };
    const snapshot = process.env.SKARVO_BENCH_HEAP_SNAPSHOT;
    if (snapshot) await server.heapSnapshot(snapshot);

    let peakRss = watching.rss;
    const sampler = setInterval(() => {
      void server.rss().then((rss) => (peakRss = Math.max(peakRss, rss)));
    }, 1000);
    const cpuBefore = await server.cpuMs();
    for (const w of watchers) w.go();
    const measured = await Promise.all(watchers.map((w) => w.done));
    const cpuMs = (await server.cpuMs()) - cpuBefore;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, await server.rss());

    const delays = measured.flatMap((m) => m.delays);
    const sum = (key: 'expected' | 'failed' | 'repeated' | 'watches') => measured.reduce((n, m) => n + m[key], 0);
    const watches = sum('watches');
    const sockets = pairs.length * 2;
    const mb = (bytes: number) => fixed(bytes / 1024 / 1024, 0);
    const kib = (bytes: number) => fixed(bytes / 1024, 1);
    const label = `load: ${String(watches)} watches on ${String(sockets)} sockets (${String(processes)} watcher processes), ${String(preset.writesPerSecond)} writes/s for ${String(SECONDS)} s (chat, distances, new requests)`;
    return [
      `${deliveryLine(label, delays, sum('expected'), sum('failed'))}, ${String(sum('repeated'))} results repeated`,
      `  server RSS at most ${mb(peakRss)} MB of ${String(preset.rssBudgetMb)} MB (${mb(idle.rss)} MB before the sockets, ${mb(watching.rss)} MB with every watch open${snapshot ? '; the heap snapshot taken then raises it' : ''})`,
      `  server heap with every socket and watch open: ${kib((watching.heap - idle.heap) / sockets)} KiB a socket with its three watches, ${kib((watching.heap - idle.heap) / watches)} KiB a watch; RSS ${kib((watching.rss - idle.rss) / watches)} KiB a watch`,
      `  server CPU ${fixed(cpuMs / delays.length, 3)} ms a delivered change (${fixed(cpuMs / 1000, 1)} s over ${String(delays.length)} deliveries)`,
    ];
  } finally {
    await server.close();
  }
}

if (process.argv[2] === 'watcher') {
  let go!: () => void;
  const started = new Promise<void>((resolve) => (go = resolve));
  process.on('message', (message: ToWatcher) => {
    if (message === 'go') go();
    else
      void watcher(message.share, (reply) => process.send?.(reply), started).then((measured) => {
        process.send?.({ done: measured } satisfies FromWatcher, () => process.exit(0));
      });
  });
} else if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--scale');
  for (const line of await load(at >= 0 ? (process.argv[at + 1] ?? '') : '1')) console.log(line);
  process.exit(0);
}
