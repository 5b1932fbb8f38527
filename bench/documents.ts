import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInBackend, startTestServer } from '../app/backend/testing';
import type { LocalBackend } from '../app/backend/local/localBackend';
import type { Snapshot } from '../app/backend/types';
import { Timestamp } from '../app/backend/values';
import { genUuid } from '../app/objects/client_objects';
import { makeDroneRequest } from '../app/objects/factories';
import { openDatabase } from '../server/db/database';
import { buildListQuery } from '../server/documents/query';
import { compare, fixed, median, percentile, timed } from './stats';

const WRITES = 2000;
const QUERY_DOCS = 10_000;
const QUERY_EMAILS = 100;
const QUERY_RUNS = 300;
const WATCHERS = 100;
const WATCH_SAMPLES = 300;

/** A request document as the wizard stores it, for `email`. */
function requestDoc(email: string, phone: string, createdMs: number) {
  return makeDroneRequest({ requestorEmail: email, requestorPhone: phone, requestId: genUuid(), dateCreated: new Date(createdMs) });
}

/** Its wire form, as the server stores it: the raw baseline writes exactly these bytes. */
function wireBody(email: string, phone: string, createdMs: number): string {
  const data = requestDoc(email, phone, createdMs).toMap() as Record<string, unknown>;
  const wire: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    wire[key] = value instanceof Timestamp ? { $timestamp: value.toMillis() } : value;
  }
  return JSON.stringify(wire);
}

async function registerClient(backend: LocalBackend, email: string, phone: string): Promise<void> {
  await backend.documents.set(`user-claims/${email}`, { email, phone, userType: 'client' });
}

async function writeRate(backend: LocalBackend, email: string, phone: string, writers: number): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < WRITES) {
      next++;
      const request = requestDoc(email, phone, Date.now());
      await backend.documents.set(`activeRequests/${request.requestId ?? genUuid()}`, request.toMap());
    }
  };
  const ms = await timed(() => Promise.all(Array.from({ length: writers }, worker)));
  return (WRITES / ms) * 1000;
}

/** The same writes straight into a fresh database of the same schema, one statement each. */
async function rawWriteRate(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'skarvo-bench-raw-'));
  const db = openDatabase(dir);
  try {
    const insert = db.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body');
    const ms = await timed(() => {
      for (let i = 0; i < WRITES; i++) {
        const id = genUuid();
        insert.run(`activeRequests/${id}`, 'activeRequests', id, wireBody('raw@example.com', '+15555550100', Date.now()));
      }
    });
    return (WRITES / ms) * 1000;
  } finally {
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Seeds `QUERY_DOCS` requests spread over `QUERY_EMAILS` clients straight into a data directory. */
function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < QUERY_DOCS; i++) {
      const id = genUuid();
      insert.run(`activeRequests/${id}`, 'activeRequests', id, wireBody(`client${String(i % QUERY_EMAILS)}@example.com`, '+15555550999', 1_700_000_000_000 + i * 1000));
    }
  })();
  db.close();
}

async function queryFigures(lines: string[]): Promise<void> {
  const server = await startTestServer();
  const dir = server.dataDir;
  // A second connection to the server's own file: seeding through it skips 10,000 HTTP round trips.
  seed(dir);
  try {
    const backend = await signedInBackend(server, '+15555550100');
    const query = { where: { field: 'requestorEmail', equals: 'client7@example.com' }, orderBy: { field: 'dateCreated', direction: 'desc' as const } };
    let found = 0;
    const adapterMs = await timed(async () => {
      for (let i = 0; i < QUERY_RUNS; i++) found = (await backend.documents.list('activeRequests', query)).length;
    });
    const db = openDatabase(dir);
    const sql = buildListQuery('activeRequests', query);
    const statement = db.prepare<(string | number)[], { body: string }>(sql.sql);
    const rawMs = await timed(() => {
      for (let i = 0; i < QUERY_RUNS; i++) statement.all(...sql.params).map((row) => JSON.parse(row.body) as unknown);
    });
    db.close();
    lines.push(
      compare(`requestorEmail query ordered by dateCreated over ${String(QUERY_DOCS)} documents (${String(found)} match), per query`, adapterMs / QUERY_RUNS, rawMs / QUERY_RUNS, 'ms'),
    );
  } finally {
    await server.close();
  }
}

/** Write-to-delivery delay with `WATCHERS` clients each watching their own requests. */
async function watchFigures(lines: string[]): Promise<void> {
  const numbers = Array.from({ length: WATCHERS }, (_, i) => `+1555556${String(i).padStart(4, '0')}`);
  const server = await startTestServer({ SKARVO_TEST_PHONE_NUMBERS: numbers.map((n) => `${n}=123456`).join(',') });
  try {
    const clients = await Promise.all(
      numbers.map(async (phone, i) => {
        const backend = await signedInBackend(server, phone);
        const email = `watcher${String(i)}@example.com`;
        await registerClient(backend, email, phone);
        return { backend, email, phone };
      }),
    );
    const waiting = new Map<string, (docs: Snapshot[]) => void>();
    const unsubscribers = clients.map(({ backend, email }) =>
      backend.documents.watch(
        'activeRequests',
        { where: { field: 'requestorEmail', equals: email }, orderBy: { field: 'dateCreated', direction: 'desc' } },
        (docs) => waiting.get(email)?.(docs),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const delays: number[] = [];
    for (let i = 0; i < WATCH_SAMPLES; i++) {
      const { backend, email, phone } = clients[i % clients.length] as (typeof clients)[number];
      const request = requestDoc(email, phone, Date.now());
      const id = request.requestId ?? genUuid();
      const delivered = new Promise<void>((resolve) => {
        waiting.set(email, (docs) => {
          if (docs.some((doc) => doc.id === id)) resolve();
        });
      });
      const start = performance.now();
      await backend.documents.set(`activeRequests/${id}`, request.toMap());
      await delivered;
      delays.push(performance.now() - start);
      waiting.delete(email);
    }
    unsubscribers.forEach((stop) => stop());
    const rawDelays = await rawWriteAndRequery();
    lines.push(compare(`write to watch delivery with ${String(WATCHERS)} open watches, median`, median(delays), median(rawDelays), 'ms'));
    lines.push(compare(`write to watch delivery with ${String(WATCHERS)} open watches, p99`, percentile(delays, 99), percentile(rawDelays, 99), 'ms'));
  } finally {
    await server.close();
  }
}

/** The raw counterpart of a watched write: insert the row, then run the watch's query again. */
async function rawWriteAndRequery(): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), 'skarvo-bench-raw-'));
  const db = openDatabase(dir);
  try {
    const insert = db.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
    const delays: number[] = [];
    for (let i = 0; i < WATCH_SAMPLES; i++) {
      const email = `watcher${String(i % WATCHERS)}@example.com`;
      const sql = buildListQuery('activeRequests', { where: { field: 'requestorEmail', equals: email }, orderBy: { field: 'dateCreated', direction: 'desc' } });
      const statement = db.prepare<(string | number)[], { body: string }>(sql.sql);
      const id = genUuid();
      delays.push(
        await timed(() => {
          insert.run(`activeRequests/${id}`, 'activeRequests', id, wireBody(email, '+15555550100', Date.now()));
          statement.all(...sql.params).map((row) => JSON.parse(row.body) as unknown);
        }),
      );
    }
    return delays;
  } finally {
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The embedded backend's figures, each beside the raw better-sqlite3 figure for the same work. */
export async function benchDocuments(): Promise<string[]> {
  const lines: string[] = [];
  const server = await startTestServer();
  try {
    const phone = '+15555550100';
    const backend = await signedInBackend(server, phone);
    await registerClient(backend, 'bench@example.com', phone);
    const raw = await rawWriteRate();
    for (const writers of [1, 32]) {
      const rate = await writeRate(backend, 'bench@example.com', phone, writers);
      lines.push(compare(`request-sized writes, ${String(writers)} concurrent writer${writers === 1 ? '' : 's'}`, rate, raw, 'writes/s'));
    }
  } finally {
    await server.close();
  }
  await queryFigures(lines);
  await watchFigures(lines);
  lines.push(`(${fixed(WRITES, 0)} writes per figure; ${String(QUERY_RUNS)} queries; ${String(WATCH_SAMPLES)} watched writes)`);
  return lines;
}
