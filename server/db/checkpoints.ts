import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../context';

/** How often the background connection moves committed pages from the WAL into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** If the background connection stops, the writers' own checkpoints take over once the WAL holds this many pages. */
const FALLBACK_CHECKPOINT_PAGES = 10_000;
/** Past this many pages in the log, the background connection works to let it start over. */
const RESTART_PAGES = 2_000;
/** Most passes of one round; the next round tries again. */
const MAX_PASSES = 20;

// A checkpoint copies pages and syncs the files; run on the writers' thread it stalls every request
// behind it. A second connection on a worker thread does it instead, without blocking the writers.
// The log starts over from its beginning only when a write begins with every frame copied back, and
// under steady writes a pass seldom ends between two commits: once the log is long, short passes
// follow until one does, or the writers' own checkpoint would copy and sync on their thread.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch {
    return null;
  }
};
const passes = () => {
  let last = checkpoint('PASSIVE');
  for (let pass = 1; last !== null && last.log > workerData.restartPages && pass < workerData.maxPasses; pass++) {
    const next = checkpoint('PASSIVE');
    // No commit since the last pass: the next write starts the log over.
    if (next === null || next.log === last.log) return;
    last = next;
  }
};
const timer = setInterval(passes, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint('PASSIVE');
  db.close();
  parentPort.postMessage('closed');
});
`;

/**
 * Starts checkpointing `db`'s file in the background; the returned function stops it. Should the
 * worker fail, it is logged and the writers' own checkpoints keep the WAL bounded.
 */
export function startCheckpoints(db: Db, log: { error(message: string): void }): () => Promise<void> {
  db.pragma(`wal_autocheckpoint = ${String(FALLBACK_CHECKPOINT_PAGES)}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file: db.name, everyMs: CHECKPOINT_EVERY_MS, restartPages: RESTART_PAGES, maxPasses: MAX_PASSES, driver } });
  worker.unref();
  let running = true;
  worker.on('error', (error) => {
    running = false;
    log.error(`background checkpoints stopped: ${error.message}`);
  });
  worker.on('exit', () => (running = false));
  return () =>
    new Promise((resolve) => {
      if (!running) {
        resolve();
        return;
      }
      worker.once('exit', () => resolve());
      worker.once('message', () => void worker.terminate());
      worker.postMessage('close');
    });
}
