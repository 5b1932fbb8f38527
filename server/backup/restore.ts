/*
 * Turns a backup archive back into a data directory by reading it twice through the same checking
 * code, which differs between passes only in the sink that receives each member's bytes. The first
 * pass discards the bytes, so a bad archive is refused before the target is touched; the second
 * writes them. Each pass records the size and SHA-256 of what it really read and compares that
 * record with the manifest once the stream has ended. The restored database is opened only after
 * the second pass succeeds. Failures from decompression or tar reading become a `BackupRefused`
 * whose code depends on how far the reading got.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import Database from 'better-sqlite3';
import { extract } from 'tar-stream';
import type { z } from 'zod';
import { DATABASE_FILE } from '../db/database';
import { BackupRefused, isBackedUp, MANIFEST_NAME, manifestSchema, MARKER_NAME, markerSchema, memberNameProblem } from './archive';
import type { BackupMarker, Manifest, ManifestEntry } from './archive';

/** What a restore brought back. */
export interface RestoreSummary {
  marker: BackupMarker;
  /**
   * In archive order, with sizes and sums computed from the bytes read rather than copied from the
   * manifest.
   */
  files: ManifestEntry[];
  /**
   * Sum of the uncompressed member sizes; the marker and the manifest are not counted.
   */
  bytes: number;
}

/** Where one member's bytes go. */
type MemberSink = (name: string) => Promise<Writable>;

/** The marker and manifest are small; anything larger is not one. */
const MAX_JSON_MEMBER_BYTES = 64 * 1024 * 1024;
const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);

/**
 * The optional chaining matters because anything can be thrown: null or undefined gives undefined
 * here instead of a second error.
 */
const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

async function readAll(bytes: AsyncIterable<unknown>, limit: number, name: string): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const data of bytes) {
    const chunk = data as Buffer;
    size += chunk.length;
    // Checked before the chunk is kept, so the chunks held never add up to more than `limit`; a
    // member of exactly `limit` bytes passes.
    if (size > limit) throw new BackupRefused('damaged', `the member ${name} is larger than any ${name} a backup writes`);
    chunks.push(chunk);
  }
  // Decoded only after joining, because a multi-byte UTF-8 character may be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Invalid JSON and JSON of the wrong shape both give null, leaving the caller to choose the
 * refusal: `foreign` for the marker, `damaged` for the manifest.
 */
function parseJson<T>(schema: z.ZodType<T>, text: string): T | null {
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

async function startsLikeGzip(file: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    throw new BackupRefused('unreadable', `cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    // A file of zero or one byte fails the `bytesRead` test and so counts as not gzip, not as
    // truncated.
    return bytesRead === 2 && head.equals(GZIP_MAGIC);
  } finally {
    await handle.close();
  }
}

/** Says which refusal a failure of the decompression or the tar reader is. */
function streamRefusal(error: unknown, sawMarker: boolean): BackupRefused {
  if (error instanceof BackupRefused) return error;
  const message = error instanceof Error ? error.message : String(error);
  // Tested before `sawMarker`, so an archive cut off inside its first member is reported as
  // truncated rather than foreign.
  if (errorCode(error) === 'Z_BUF_ERROR' || /unexpected end/i.test(message)) return new BackupRefused('truncated', `the archive is truncated: it ends in the middle (${message})`);
  if (!sawMarker) return new BackupRefused('foreign', `this is not a Skarvo backup: ${message}`);
  return new BackupRefused('damaged', `the archive is damaged: ${message}`);
}

/**
 * Reads the whole archive through `sink`, checking as it goes: a Skarvo marker first, then regular
 * files only, under names that stay inside the target and that a backup writes, each once, then the
 * manifest last, which must list exactly those members with their sizes and SHA-256 sums.
 */
async function readArchive(file: string, sink: MemberSink): Promise<RestoreSummary> {
  if (!(await startsLikeGzip(file))) throw new BackupRefused('foreign', `${file} is not a Skarvo backup: it is not a gzip-compressed archive`);
  const tar = extract();
  const reading = pipeline(createReadStream(file), createGunzip(), tar);
  // Keeps a failure during the loop from becoming an unhandled rejection; `reading` itself still
  // rejects when awaited below.
  reading.catch(() => undefined);
  let marker: BackupMarker | null = null;
  let manifest: Manifest | null = null;
  const seen: ManifestEntry[] = [];
  const names = new Set<string>();
  try {
    // The tar reader moves on only when the current entry has been consumed, so each path that
    // continues the loop must first read its entry to the end.
    for await (const entry of tar) {
      const { name, type } = entry.header;
      if (marker === null) {
        // Name and type are tested before the body is read, so a foreign archive is turned away on
        // its first header.
        const parsed = name === MARKER_NAME && type === 'file' ? parseJson(markerSchema, await readAll(entry, MAX_JSON_MEMBER_BYTES, name)) : null;
        if (parsed === null) throw new BackupRefused('foreign', `${file} is not a Skarvo backup: it does not begin with a ${MARKER_NAME} of this version`);
        marker = parsed;
        continue;
      }
      if (manifest !== null) throw new BackupRefused('damaged', `the archive is damaged: the member "${name}" follows the manifest`);
      // The name checks come before `sink` is called, so a refused name never reaches the file
      // system.
      const problem = memberNameProblem(name);
      if (problem) throw new BackupRefused('unsafe', `the archive is refused: ${problem}`);
      if (type !== 'file') throw new BackupRefused('unsafe', `the archive is refused: the member "${name}" is a ${type}, and only regular files are restored`);
      if (name === MANIFEST_NAME) {
        manifest = parseJson(manifestSchema, await readAll(entry, MAX_JSON_MEMBER_BYTES, name));
        if (manifest === null) throw new BackupRefused('damaged', `the archive is damaged: its ${MANIFEST_NAME} is not a manifest of this version`);
        continue;
      }
      // The database is named separately so that it is accepted whatever `isBackedUp` says of it.
      if (!isBackedUp(name) && name !== DATABASE_FILE) throw new BackupRefused('unsafe', `the archive is refused: "${name}" is not a file a backup holds`);
      if (names.has(name)) throw new BackupRefused('unsafe', `the archive is refused: the member "${name}" appears twice`);
      names.add(name);
      const hash = createHash('sha256');
      let counted = 0;
      const hashing = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          counted += chunk.length;
          done(null, chunk);
        },
      });
      // The digest is taken only after the pipeline resolves, when every byte has passed through
      // `hashing` and the sink has finished.
      await pipeline(entry, hashing, await sink(name));
      seen.push({ path: name, size: counted, sha256: hash.digest('hex') });
    }
    // The loop follows only the tar entries; this wait also brings out a failure of the file
    // stream or the decompressor.
    await reading;
  } catch (error) {
    // Destroying the reader makes the pipeline settle, and waiting for that stops the reading
    // before the caller starts to clean up.
    tar.destroy();
    await reading.catch(() => undefined);
    throw streamRefusal(error, marker !== null);
  }
  if (marker === null) throw new BackupRefused('foreign', `${file} is not a Skarvo backup: it holds no ${MARKER_NAME}`);
  if (manifest === null) throw new BackupRefused('truncated', `the archive is truncated: it ends before its ${MANIFEST_NAME}`);
  checkAgainstManifest(seen, manifest);
  return { marker, files: seen, bytes: seen.reduce((sum, member) => sum + member.size, 0) };
}

function checkAgainstManifest(seen: readonly ManifestEntry[], manifest: Manifest): void {
  const listed = new Map(manifest.files.map((entry) => [entry.path, entry]));
  // The map keeps one entry per path, so a manifest listing a, a and b gives a size of 2 against a
  // length of 3.
  if (listed.size !== manifest.files.length) throw new BackupRefused('damaged', `the archive is damaged: its ${MANIFEST_NAME} lists a file twice`);
  for (const member of seen) {
    const entry = listed.get(member.path);
    if (entry === undefined) throw new BackupRefused('damaged', `the archive is damaged: "${member.path}" is not in its ${MANIFEST_NAME}`);
    if (entry.size !== member.size) throw new BackupRefused('damaged', `the archive is damaged: "${member.path}" has ${String(member.size)} bytes, its ${MANIFEST_NAME} says ${String(entry.size)}`);
    if (entry.sha256 !== member.sha256) throw new BackupRefused('damaged', `the archive is damaged: "${member.path}" does not match its SHA-256 in the ${MANIFEST_NAME}`);
    // What remains after the loop was listed but not found: with a, b and c listed and a and b
    // read, c is left.
    listed.delete(member.path);
  }
  const missing = [...listed.keys()];
  if (missing.length > 0) throw new BackupRefused('damaged', `the archive is damaged: ${MANIFEST_NAME} lists "${missing[0] ?? ''}" but the archive does not hold it`);
  // An archive and a manifest that both lack the database agree with each other, so the comparison
  // above would pass them.
  if (!seen.some((member) => member.path === DATABASE_FILE)) throw new BackupRefused('damaged', `the archive is damaged: it holds no ${DATABASE_FILE}`);
}

/** Whether the target may be restored into; true when it must be made. */
async function checkTarget(dir: string): Promise<boolean> {
  let info;
  try {
    info = await stat(dir);
  } catch (error) {
    // Only a path that does not exist counts as new, since a true result later allows the
    // directory itself to be deleted.
    if (errorCode(error) === 'ENOENT') return true;
    throw new BackupRefused('unreadable', `cannot look at ${dir}: ${(error as Error).message}`);
  }
  if (!info.isDirectory()) throw new BackupRefused('not-empty', `${dir} is a file, not a data directory`);
  const entries = await readdir(dir);
  if (entries.length > 0) throw new BackupRefused('not-empty', `${dir} is not empty (it holds ${String(entries.length)} entries); restore only into an empty or new directory`);
  return false;
}

function checkDatabase(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw new BackupRefused('damaged', `the archive's ${DATABASE_FILE} cannot be opened: ${(error as Error).message}`);
  }
  try {
    // SQLite may not read the file's content until the first query, so a file that is not a
    // database can open and fail only here.
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupRefused('damaged', `the archive's ${DATABASE_FILE} fails SQLite's integrity check: ${String(result)}`);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused('damaged', `the archive's ${DATABASE_FILE} is not a sound database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Drains a member, keeping nothing. */
const discard: MemberSink = () => Promise.resolve(new Writable({ write: (_chunk, _encoding, done) => done() }));

/**
 * Restores the backup `file` into `dataDir`, which must be empty or not yet exist; a non-empty one is
 * refused. The whole archive is read and checked first with nothing written; only then are its files
 * written (owner-only), checked again as they are, and the database put through SQLite's integrity
 * check. Any refusal or failure leaves the directory as it was: removed if it was made, else empty.
 */
export async function restoreBackup(file: string, dataDir: string): Promise<RestoreSummary> {
  const root = resolve(dataDir);
  // This and the first pass stay outside the `try`: its cleanup empties the target, which must not
  // happen to a directory refused for having content.
  const made = await checkTarget(root);
  await readArchive(file, discard);
  const write: MemberSink = async (name) => {
    const target = resolve(root, ...name.split('/'));
    // With root /srv/data, the name files/a resolves to /srv/data/files/a and passes, while
    // ../data-old/a resolves to /srv/data-old/a and fails; without the separator the prefix test
    // would accept it.
    if (!target.startsWith(root + sep)) throw new BackupRefused('unsafe', `the archive is refused: "${name}" leaves the data directory`);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    // The `wx` flag makes an existing file an error instead of overwriting it.
    return (await open(target, 'wx', 0o600)).createWriteStream();
  };
  try {
    await mkdir(root, { recursive: true, mode: 0o700 });
    // The file is read afresh, so the sums checked here belong to the bytes sent to disk, not to
    // those of the first pass.
    const summary = await readArchive(file, write);
    checkDatabase(join(root, DATABASE_FILE));
    return summary;
  } catch (error) {
    // A directory that already existed is kept and only emptied; `checkTarget` found it empty, so
    // its entries are taken to be this restore's.
    if (made) await rm(root, { recursive: true, force: true });
    else for (const entry of await readdir(root)) await rm(join(root, entry), { recursive: true, force: true });
    throw error;
  }
}
