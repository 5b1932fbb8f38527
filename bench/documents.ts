import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { encodeDoc } from '../app/backend/local/codec';
import type { LocalBackend } from '../app/backend/local/localBackend';
import { genUuid } from '../app/objects/client_objects';
import { makeDroneRequest } from '../app/objects/factories';
import type { DocData } from '../app/backend/values';
import { openDatabase } from '../server/db/database';
import { viewFieldsFirst } from '../server/rules/reads';
import { ENGAGEMENT_ID_FIELD, ENGAGEMENTS } from '../protocol/engagements';
import { benchPhones, startBenchServer } from './serverProcess';
import { limitWriteRate, startLimitServer } from './socketLimit';
import { compare, fixed, median, timed } from './stats';

const WRITES = 3000;
const WRITE_ROUNDS = 3;
const QUERY_DOCS = 10_000;
const QUERY_EMAILS = 100;
const QUERY_RUNS = 300;

/** A request as the wizard stores it, for `email`; its document id must be its `requestId`. */
export function requestFields(email: string, phone: string, createdMs: number, requestId: string = genUuid()) {
  return makeDroneRequest({ requestorEmail: email, requestorPhone: phone, requestId, dateCreated: new Date(createdMs) }).toMap();
}

/** A request's stored text as the server writes it: its fields in the order the server stores them. */
export function storedRequestText(fields: DocData): string {
  return JSON.stringify(viewFieldsFirst(encodeDoc(fields)));
}

/** Its stored text, as the server keeps it. */
export function requestBody(email: string, phone: string, createdMs: number): string {
  return storedRequestText(requestFields(email, phone, createdMs));
}

/** Writes documents straight into a data directory's database, in one transaction. */
export function seedDocuments(dataDir: string, docs: Iterable<{ path: string; body: string }>): void {
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const { path, body } of docs) {
      const at = path.lastIndexOf('/');
      insert.run(path, path.slice(0, at), path.slice(at + 1), body);
    }
  })();
  db.close();
}

/** The engagement every accepted request of the benchmarks points at. */
export const BENCH_ENGAGEMENT = 'bench';

/** The stored documents of an accepted request: the request, pointing at its pilot's engagement, and that engagement, whose thread the chats use. */
export function acceptedRequestDocs(path: string, fields: DocData, pilotEmail: string): { path: string; body: string }[] {
  const engagement = { pilotId: pilotEmail, pilotName: pilotEmail, acceptedPrice: 0, acceptedAt: { $timestamp: 0 }, state: 'active' };
  return [
    { path, body: storedRequestText({ ...fields, [ENGAGEMENT_ID_FIELD]: BENCH_ENGAGEMENT }) },
    { path: `${path}/${ENGAGEMENTS}/${BENCH_ENGAGEMENT}`, body: JSON.stringify(engagement) },
  ];
}

/** A profile that lets `phone` write requests for `email`. */
export function profileDoc(email: string, phone: string, userType: 'client' | 'pilot' = 'client') {
  return { path: `user-claims/${email}`, body: JSON.stringify({ email, phone, userType }) };
}

/** SQLite's own rate for the same rows: one table keyed by path, one statement per write. */
async function withRawDatabase<T>(schema: string, work: (db: Database.Database) => T): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'skarvo-bench-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(schema);
    return work(db);
  } finally {
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

function rawWriteRate(): Promise<number> {
  return withRawDatabase('CREATE TABLE documents (path TEXT PRIMARY KEY, body TEXT NOT NULL)', (db) => {
    const insert = db.prepare('INSERT INTO documents (path, body) VALUES (?, ?)');
    const bodies = Array.from({ length: WRITES }, () => requestBody('raw@example.com', '+15555550100', Date.now()));
    const start = performance.now();
    bodies.forEach((body, i) => insert.run(`activeRequests/${String(i)}`, body));
    return (WRITES / (performance.now() - start)) * 1000;
  });
}

/** Request documents made before the clock starts, as the raw baseline makes its bodies. */
function requestDocs(email: string, phone: string) {
  return Array.from({ length: WRITES }, () => {
    const id = genUuid();
    return { path: `activeRequests/${id}`, fields: requestFields(email, phone, Date.now(), id) };
  });
}

/** Our writes through the adapter: it still checks, encodes and sends every document. */
async function writeRate(backend: LocalBackend, docs: { path: string; fields: DocData }[], writers: number): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < docs.length) {
      const { path, fields } = docs[next++] as (typeof docs)[number];
      await backend.documents.set(path, fields);
    }
  };
  const ms = await timed(() => Promise.all(Array.from({ length: writers }, worker)));
  return (docs.length / ms) * 1000;
}

/** The same documents as the frames the adapter sends for them. */
function setFrames(docs: { path: string; fields: DocData }[]): string[] {
  return docs.map(({ path, fields }, i) => JSON.stringify({ type: 'call', id: `c${String(i)}`, op: 'set', body: { path, data: encodeDoc(fields) } }));
}

/** A write rate and the server's CPU time a write while it ran. */
interface Measured {
  rate: number;
  cpuMs: number;
}

async function measured(cpuMs: () => Promise<number>, run: () => Promise<number>): Promise<Measured> {
  const cpuBefore = await cpuMs();
  const rate = await run();
  return { rate, cpuMs: ((await cpuMs()) - cpuBefore) / WRITES };
}

/** The same query in SQLite with a table and index made for it, parsing each body as a reader must. */
function rawQueryMs(bodies: { email: string; created: number; body: string }[], email: string): Promise<{ sql: number; parsed: number }> {
  return withRawDatabase('CREATE TABLE requests (id INTEGER PRIMARY KEY, email TEXT NOT NULL, created INTEGER NOT NULL, body TEXT NOT NULL); CREATE INDEX requests_by_email ON requests (email, created)', (db) => {
    const insert = db.prepare('INSERT INTO requests (email, created, body) VALUES (?, ?, ?)');
    db.transaction(() => bodies.forEach((row) => insert.run(row.email, row.created, row.body)))();
    const select = db.prepare<[string], { body: string }>('SELECT body FROM requests WHERE email = ? ORDER BY created DESC');
    const sql: number[] = [];
    const parsed: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      let start = performance.now();
      select.all(email);
      sql.push(performance.now() - start);
      start = performance.now();
      select.all(email).map((row) => JSON.parse(row.body) as unknown);
      parsed.push(performance.now() - start);
    }
    return { sql: median(sql), parsed: median(parsed) };
  });
}

/** Request-sized writes and the client's own-requests query, each beside raw better-sqlite3. */
export async function benchDocuments(): Promise<string[]> {
  const lines: string[] = [];
  const [phone] = benchPhones(1) as [string];
  const rows = Array.from({ length: QUERY_DOCS }, (_, i) => {
    const email = `client${String(i % QUERY_EMAILS)}@example.com`;
    const created = 1_700_000_000_000 + i * 1000;
    return { email, created, body: requestBody(email, phone, created) };
  });
  // The queried e-mail is the caller's own: nobody may list requests by another's.
  const email = 'client7@example.com';
  const seeded = [profileDoc('bench@example.com', phone), profileDoc(email, phone), ...rows.map((row) => ({ path: `activeRequests/${genUuid()}`, body: row.body }))];
  const server = await startBenchServer([phone], (dir) => seedDocuments(dir, seeded));
  // The limit's table holds the same documents, so its indexes are as deep as the server's.
  const limit = await startLimitServer((dir) => seedDocuments(dir, seeded));
  try {
    const backend = await server.signedIn(phone);
    // Rounds alternate raw, limit and ours, so a burst of other work on the machine touches all alike;
    // each round's ratio is taken within it.
    const raw: number[] = [];
    const rounds = { 1: [] as { ours: Measured; limit: Measured }[], 32: [] as { ours: Measured; limit: Measured }[] };
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      raw.push(await rawWriteRate());
      for (const writers of [1, 32] as const) {
        const limitRate = await measured(() => limit.cpuMs(), () => limitWriteRate(limit.url, setFrames(requestDocs('bench@example.com', phone)), writers));
        const docs = requestDocs('bench@example.com', phone);
        const ours = await measured(() => server.cpuMs(), () => writeRate(backend, docs, writers));
        rounds[writers].push({ ours, limit: limitRate });
      }
    }
    for (const writers of [1, 32] as const) {
      const label = `request-sized writes, ${String(writers)} writer${writers === 1 ? '' : 's'}`;
      const taken = rounds[writers];
      const ours = median(taken.map((r) => r.ours.rate));
      lines.push(
        `${label}: ours ${fixed(ours, 0)} writes/s, socket-served limit ${fixed(median(taken.map((r) => r.limit.rate)), 0)} writes/s, ratio ${fixed(median(taken.map((r) => r.ours.rate / r.limit.rate)), 3)} (rounds ${taken.map((r) => fixed(r.ours.rate / r.limit.rate, 2)).join(', ')}); server CPU a write: ours ${fixed(median(taken.map((r) => r.ours.cpuMs)), 3)} ms, limit ${fixed(median(taken.map((r) => r.limit.cpuMs)), 3)} ms; in-process raw better-sqlite3 ${fixed(median(raw), 0)} writes/s, ratio ${fixed(ours / median(raw), 3)}`,
      );
    }
    const query = { where: { field: 'requestorEmail', equals: email }, orderBy: { field: 'dateCreated', direction: 'desc' as const } };
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      const start = performance.now();
      found = (await backend.documents.list('activeRequests', query)).length;
      times.push(performance.now() - start);
    }
    const rawMs = await rawQueryMs(rows, email);
    lines.push(
      `${compare(`requestorEmail == X by dateCreated desc, ${String(found)} of ${String(QUERY_DOCS)}, through the adapter, median`, median(times), rawMs.parsed, 'ms')} (raw without parsing ${fixed(rawMs.sql)} ms)`,
    );
  } finally {
    await Promise.all([server.close(), limit.close()]);
  }
  lines.push(`(${String(WRITES)} writes per round, medians of ${String(WRITE_ROUNDS)} rounds; ${String(QUERY_RUNS)} queries)`);
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchDocuments()) console.log(line);
  process.exit(0);
}
