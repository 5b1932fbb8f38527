import { pathToFileURL } from 'node:url';
import type { LocalBackend } from '../app/backend/local/localBackend';
import { genUuid } from '../app/objects/client_objects';
import { profileDoc, requestBody, requestFields, seedDocuments } from './documents';
import { benchPhones, startBenchServer } from './serverProcess';
import { fixed, median, percentile } from './stats';

/** How long a delivery may take before it counts as missed. */
export const MISSED_AFTER_MS = 10_000;

/** Calls `write` `count` times, `perSecond` a second on a fixed schedule, however long each takes. */
export async function paced(count: number, perSecond: number, write: (i: number) => Promise<void>): Promise<void> {
  const start = performance.now();
  const running: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    running.push(write(i));
  }
  await Promise.all(running);
}

/** Waits for deliveries still due, up to the missed limit. */
export async function settle(pending: () => number): Promise<void> {
  const until = performance.now() + MISSED_AFTER_MS;
  while (pending() > 0 && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** "median X ms, p99 Y ms, N of M missed, F writes failed" */
export function deliveryLine(label: string, delays: number[], expected: number, failed: number): string {
  const missed = expected - delays.length;
  return `${label}: median ${fixed(median(delays))} ms, p99 ${fixed(percentile(delays, 99))} ms, ${String(missed)} of ${String(expected)} missed, ${String(failed)} writes failed`;
}

interface DeliveryRun {
  watches: number;
  sockets: number;
  writesPerSecond: number;
  writes: number;
  /** Requests already in each watched result. */
  resultSize: number;
}

/**
 * Clients each watching their own requests, newest first; writes add requests to those results in
 * turn, and each write's delay runs from its start to the moment its watch's callback shows it.
 */
async function liveDelivery(run: DeliveryRun): Promise<string> {
  const phones = benchPhones(run.sockets);
  const emails = Array.from({ length: run.watches }, (_, w) => `watcher${String(w)}@bench.test`);
  const phoneOf = (w: number) => phones[w % run.sockets] as string;
  const server = await startBenchServer(phones, (dir) =>
    seedDocuments(dir, function* () {
      for (let w = 0; w < run.watches; w++) {
        yield profileDoc(emails[w] as string, phoneOf(w));
        for (let i = 0; i < run.resultSize; i++) yield { path: `activeRequests/${genUuid()}`, body: requestBody(emails[w] as string, phoneOf(w), 1_700_000_000_000 + i) };
      }
    }()),
  );
  try {
    const backends: LocalBackend[] = [];
    for (const phone of phones) backends.push(await server.signedIn(phone));
    const pending = Array.from({ length: run.watches }, () => new Map<string, number>());
    const delays: number[] = [];
    let ready = 0;
    const stops = emails.map((email, w) => {
      let first = true;
      return (backends[w % run.sockets] as LocalBackend).documents.watch(
        'activeRequests',
        { where: { field: 'requestorEmail', equals: email }, orderBy: { field: 'dateCreated', direction: 'desc' } },
        (docs) => {
          if (first) {
            first = false;
            ready++;
          }
          const waiting = pending[w] as Map<string, number>;
          if (waiting.size === 0) return;
          const now = performance.now();
          for (const doc of docs.slice(0, 5)) {
            const start = waiting.get(doc.id);
            if (start === undefined) continue;
            waiting.delete(doc.id);
            delays.push(now - start);
          }
        },
      );
    });
    while (ready < run.watches) await new Promise((resolve) => setTimeout(resolve, 20));
    let failed = 0;
    await paced(run.writes, run.writesPerSecond, async (i) => {
      const w = i % run.watches;
      const id = genUuid();
      (pending[w] as Map<string, number>).set(id, performance.now());
      try {
        await (backends[w % run.sockets] as LocalBackend).documents.set(`activeRequests/${id}`, requestFields(emails[w] as string, phoneOf(w), Date.now(), id));
      } catch {
        failed++;
        pending[w]?.delete(id);
      }
    });
    await settle(() => pending.reduce((n, waiting) => n + waiting.size, 0));
    for (const stop of stops) stop();
    const label = `live delivery, ${String(run.watches)} watches on ${String(run.sockets)} sockets at ${String(run.writesPerSecond)} writes/s, ${String(run.resultSize)}-document results, ${String(run.writes)} writes`;
    return deliveryLine(label, delays, run.writes, failed);
  } finally {
    await server.close();
  }
}

/** Write-to-callback delay of watched writes, at the two watch counts of the table. */
export async function benchWatches(): Promise<string[]> {
  return [
    await liveDelivery({ watches: 100, sockets: 100, writesPerSecond: 200, writes: 2_000, resultSize: 100 }),
    await liveDelivery({ watches: 1_000, sockets: 100, writesPerSecond: 200, writes: 10_000, resultSize: 100 }),
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchWatches()) console.log(line);
  process.exit(0);
}
