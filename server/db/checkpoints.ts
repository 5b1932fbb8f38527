import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../context';

/** How often the background connection moves committed pages from the WAL into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** If the background connection stops, the writers' own checkpoints take over once the WAL holds this many pages. */
const FALLBACK_CHECKPOINT_PAGES = 10_000;

// A checkpoint copies pages and syncs the files; run on the writers' thread it stalls every request
// behind it. A second connection on a worker thread does it instead, without blocking the writers.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = (mode) => {
  try {
    db.pragma('wal_checkpoint(' + mode + ')');
  } catch {}
};
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.everyMs);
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
  const worker = new Worker(WORKER, { eval: true, workerData: { file: db.name, everyMs: CHECKPOINT_EVERY_MS, driver } });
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
