import { createHash, randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { createReadStream, existsSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { mkdtemp, open, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';
import { createGzip } from 'node:zlib';
import { pack } from 'tar-stream';
import type { Pack } from 'tar-stream';
import { z } from 'zod';
import { DATABASE_FILE } from '../db/database';
import { BACKUP_FORMAT, BACKUP_VERSION, BackupRefused, isBackedUp, MANIFEST_NAME, MARKER_NAME, memberNameProblem } from './archive';
import type { BackupMarker, Manifest, ManifestEntry } from './archive';

/** What went into a backup. */
export interface BackupSummary {
  /** Every member but the marker and the manifest: the database snapshot first, then the data directory's files. */
  files: ManifestEntry[];
  bytes: number;
  /** Entries of the data directory that are neither folders nor regular files (links, sockets), left out. */
  skipped: string[];
}

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

// The copy runs on a connection of its own in a worker thread, so the server's thread (when the
// server takes the backup) never waits for it. A write by another connection restarts SQLite's online
// backup at its next step; each step here copies every page, under one read snapshot, so the copy
// ends even under steady writes and is one committed state of the database.
const SNAPSHOT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const copy = (db) =>
  db.backup(workerData.target, { progress: () => 0x7fffffff }).then(
    () => parentPort.postMessage({ done: true }),
    (error) => parentPort.postMessage({ message: error.message }),
  ).finally(() => db.close());
let opened = null;
try {
  opened = new Database(workerData.file, { fileMustExist: true });
  opened.pragma('busy_timeout = 5000');
} catch (error) {
  parentPort.postMessage({ missing: true, message: error.message });
}
if (opened !== null) copy(opened);
`;

const snapshotReply = z.union([z.object({ done: z.literal(true) }), z.object({ missing: z.boolean().optional(), message: z.string() })]);

/** Copies the data directory's database into `target` through SQLite's online backup, beside a running server. */
function snapshotDatabase(dataDir: string, target: string): Promise<void> {
  const file = join(dataDir, DATABASE_FILE);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(SNAPSHOT_WORKER, { eval: true, workerData: { file, target, driver } });
    worker.once('message', (message: unknown) => {
      const reply = snapshotReply.parse(message);
      if ('done' in reply) resolve();
      else if (reply.missing === true) reject(new BackupRefused('unreadable', `there is no database to back up at ${file}: ${reply.message}`));
      else reject(new Error(`the database snapshot failed: ${reply.message}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the database snapshot stopped with code ${String(code)}`)));
  });
}

/** Adds the open file as a member, hashing it on the way; the size is the one it had when opened. */
async function addFile(archive: Pack, name: string, handle: FileHandle): Promise<ManifestEntry> {
  const { size, mtime } = await handle.stat();
  const hash = createHash('sha256');
  const entry = archive.entry({ name, size, mode: 0o600, mtime });
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // A file that grew after it was opened gives only the bytes it had.
  await pipeline(createReadStream('', { fd: handle, start: 0, end: Math.max(size - 1, 0), autoClose: false }), hashing, entry);
  return { path: name, size, sha256: hash.digest('hex') };
}

/** Files of the data directory that belong in a backup, as sorted relative paths; links and the like go to `skipped`. */
async function listDataFiles(dataDir: string, skipped: string[]): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      // A folder removed while the backup runs held nothing to keep.
      if (errorCode(error) === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const path = relative(dataDir, join(folder, entry.name)).split(sep).join('/');
      if (!isBackedUp(path)) continue;
      if (entry.isDirectory()) await walk(join(folder, entry.name));
      else if (entry.isFile()) found.push(path);
      else skipped.push(path);
    }
  };
  await walk(dataDir);
  return found;
}

/**
 * Streams a backup of the data directory to `output` as a gzip-compressed tar: a marker, the
 * database as of one moment (SQLite's online backup, taken while the server serves), every other
 * file the data directory holds apart from what `isBackedUp` leaves out, and a manifest of sizes and
 * SHA-256 sums. The snapshot comes first: a stored file is written before the document that names
 * it, so each file a snapshot's document names is in the archive unless it was deleted since.
 * `tempDir` holds the snapshot while it is archived. Rejects, with `output` destroyed, on failure.
 */
export async function writeBackup({ dataDir, output, tempDir = tmpdir() }: { dataDir: string; output: Writable; tempDir?: string }): Promise<BackupSummary> {
  const scratch = await mkdtemp(join(tempDir, 'skarvo-backup-'));
  const archive = pack();
  const written = pipeline(archive, createGzip(), output);
  // A failure on the output side surfaces through `written`; the members' writes then stop.
  written.catch(() => undefined);
  try {
    const snapshot = join(scratch, DATABASE_FILE);
    await snapshotDatabase(dataDir, snapshot);
    const marker: BackupMarker = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: new Date().toISOString() };
    archive.entry({ name: MARKER_NAME, mode: 0o600 }, JSON.stringify(marker));
    const files: ManifestEntry[] = [];
    const snapshotHandle = await open(snapshot, 'r');
    try {
      files.push(await addFile(archive, DATABASE_FILE, snapshotHandle));
    } finally {
      await snapshotHandle.close();
    }
    const skipped: string[] = [];
    for (const path of await listDataFiles(dataDir, skipped)) {
      const problem = memberNameProblem(path);
      if (problem) throw new Error(`cannot back up ${path}: ${problem}`);
      let handle: FileHandle;
      try {
        handle = await open(join(dataDir, ...path.split('/')), 'r');
      } catch (error) {
        // Deleted since it was listed: absent from the backup, as it is from the directory.
        if (errorCode(error) === 'ENOENT') continue;
        throw error;
      }
      try {
        files.push(await addFile(archive, path, handle));
      } finally {
        await handle.close();
      }
    }
    const manifest: Manifest = { format: BACKUP_FORMAT, version: BACKUP_VERSION, files };
    archive.entry({ name: MANIFEST_NAME, mode: 0o600 }, `${JSON.stringify(manifest, null, 1)}\n`);
    archive.finalize();
    await written;
    return { files, bytes: files.reduce((sum, file) => sum + file.size, 0), skipped };
  } catch (error) {
    archive.destroy(error instanceof Error ? error : new Error(String(error)));
    output.destroy();
    await written.catch(() => undefined);
    throw error;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * Writes a backup of `dataDir` to the new file `file`: first under a temporary name beside it, renamed
 * once complete, so a failed backup leaves no partial archive. Refuses a file that exists and a place
 * inside the data directory, which the backup would then take in.
 */
export async function backupToFile(dataDir: string, file: string): Promise<BackupSummary> {
  const target = resolve(file);
  const root = resolve(dataDir);
  if (target === root || target.startsWith(root + sep)) throw new BackupRefused('unsafe', `${file} is inside the data directory ${dataDir}; write the backup elsewhere`);
  if (existsSync(target)) throw new BackupRefused('exists', `${file} already exists; name a new file`);
  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.partial`);
  const handle = await open(partial, 'wx', 0o600);
  try {
    const summary = await writeBackup({ dataDir: root, output: handle.createWriteStream() });
    await rename(partial, target);
    return summary;
  } finally {
    await handle.close().catch(() => undefined);
    await rm(partial, { force: true });
  }
}
