import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { z } from 'zod';
import { pathProblem } from '../../protocol/paths';
import { randomToken } from '../auth/secrets';
import { invalid, ServerError } from '../errors';

/** What the server remembers of an object beside its bytes. */
const metaSchema = z.object({ contentType: z.string().min(1), token: z.string().min(1) });
type ObjectMeta = z.infer<typeof metaSchema>;

/** An object found for download. `token` is null while no download address has been handed out. */
export interface FoundObject {
  file: string;
  size: number;
  contentType: string;
  token: string | null;
}

/**
 * Stored objects on disk: bytes under `objects/`, their metadata under `object-meta/`, at the same
 * paths; uploads arrive in `uploads/` first.
 */
export interface ObjectStore {
  /** How many unfinished uploads a stopped server had left in `uploads/`; they were removed on opening. */
  readonly sweptUploads: number;
  /** Streams `body` into the object at `path`; false, with nothing kept, when it brings more than `limit` bytes. */
  write(path: string, body: Readable, contentType: string, limit: number): Promise<boolean>;
  /** Files directly in `folder` ("" for the root), sorted by name. */
  list(folder: string): Promise<{ name: string; fullPath: string }[]>;
  find(path: string): Promise<FoundObject | null>;
  /** The object's download token, made on first use; null when there is no such object. */
  downloadToken(path: string): Promise<string | null>;
  /** Deletes the object and its token; false when there was none. */
  remove(path: string): Promise<boolean>;
  /** Deletes every object in `folder` and beneath it, with their tokens. */
  removeFolder(folder: string): Promise<void>;
}

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/** Turns the file system's refusals of a storage path into answers the client understands. */
function pathRefusal(error: unknown): unknown {
  switch (errorCode(error)) {
    case 'ENAMETOOLONG':
      return invalid('a name in the storage path is too long');
    case 'EISDIR':
    case 'ENOTDIR':
    case 'EEXIST':
    case 'ENOTEMPTY':
      return new ServerError('conflict', 'the storage path collides with a folder or an object of the same name');
    default:
      return error;
  }
}

/** Copies `body` to a new file, one chunk at a time; stops as soon as it brings more than `limit` bytes. */
async function receive(body: Readable, target: string, limit: number): Promise<boolean> {
  const file = await open(target, 'wx');
  let size = 0;
  try {
    // The request stays open when the limit stops the copy, so that the refusal can still be answered.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) return false;
      await file.write(chunk);
    }
    return true;
  } finally {
    await file.close();
  }
}

/** Empties the uploads folder; what is there belongs to no upload under way, as none is before the store opens. */
function sweepUploads(uploadsRoot: string): number {
  let names: string[];
  try {
    names = readdirSync(uploadsRoot);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
  for (const name of names) rmSync(join(uploadsRoot, name), { recursive: true, force: true });
  return names.length;
}

/** The object store of a data directory; one per directory and process, as it sweeps `uploads/` on opening. */
export function createObjectStore(dataDir: string): ObjectStore {
  const objectsRoot = resolve(dataDir, 'objects');
  const metaRoot = resolve(dataDir, 'object-meta');
  const uploadsRoot = resolve(dataDir, 'uploads');
  const sweptUploads = sweepUploads(uploadsRoot);

  // The path was checked segment by segment already; this makes sure no name can leave the folder anyway.
  function locate(root: string, path: string): string {
    const problem = pathProblem(path, 'storage path');
    if (problem) throw invalid(problem);
    const file = resolve(root, ...path.split('/'));
    if (!file.startsWith(root + sep)) throw invalid(`the storage path "${path}" leaves its folder`);
    return file;
  }

  async function temporaryFile(): Promise<string> {
    await mkdir(uploadsRoot, { recursive: true });
    return join(uploadsRoot, randomUUID());
  }

  async function readMeta(path: string): Promise<ObjectMeta | null> {
    let text: string;
    try {
      text = await readFile(locate(metaRoot, path), 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
      throw error;
    }
    try {
      const parsed = metaSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      // A damaged record only costs the object its token and type; the next write replaces it.
      return null;
    }
  }

  async function writeMeta(path: string, meta: ObjectMeta): Promise<void> {
    const target = locate(metaRoot, path);
    const temporary = await temporaryFile();
    try {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(temporary, JSON.stringify(meta), { flag: 'wx' });
      await rename(temporary, target);
    } finally {
      await rm(temporary, { force: true });
    }
  }

  async function objectSize(path: string): Promise<number | null> {
    try {
      const info = await stat(locate(objectsRoot, path));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR' || errorCode(error) === 'ENAMETOOLONG') return null;
      throw error;
    }
  }

  return {
    sweptUploads,

    async write(path, body, contentType, limit) {
      const target = locate(objectsRoot, path);
      const temporary = await temporaryFile();
      try {
        if (!(await receive(body, temporary, limit))) return false;
        await mkdir(dirname(target), { recursive: true });
        // Every write gets a new download token: an address handed out for the old bytes never serves new ones.
        await writeMeta(path, { contentType, token: randomToken() });
        await rename(temporary, target);
        return true;
      } catch (error) {
        throw pathRefusal(error);
      } finally {
        await rm(temporary, { force: true });
      }
    },

    async list(folder) {
      let entries;
      try {
        entries = await readdir(folder === '' ? objectsRoot : locate(objectsRoot, folder), { withFileTypes: true });
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [];
        throw pathRefusal(error);
      }
      return entries
        .filter((entry) => entry.isFile() && pathProblem(entry.name) === null)
        .map((entry) => entry.name)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((name) => ({ name, fullPath: folder === '' ? name : `${folder}/${name}` }));
    },

    async find(path) {
      const size = await objectSize(path);
      if (size === null) return null;
      const meta = await readMeta(path);
      return { file: locate(objectsRoot, path), size, contentType: meta?.contentType ?? DEFAULT_CONTENT_TYPE, token: meta?.token ?? null };
    },

    async downloadToken(path) {
      if ((await objectSize(path)) === null) return null;
      const meta = await readMeta(path);
      if (meta) return meta.token;
      // An object placed on disk by hand gets its token when its address is first asked for.
      const token = randomToken();
      await writeMeta(path, { contentType: DEFAULT_CONTENT_TYPE, token });
      return token;
    },

    async remove(path) {
      if ((await objectSize(path)) === null) return false;
      await rm(locate(objectsRoot, path), { force: true });
      await rm(locate(metaRoot, path), { force: true });
      return true;
    },

    async removeFolder(folder) {
      await rm(locate(objectsRoot, folder), { recursive: true, force: true });
      await rm(locate(metaRoot, folder), { recursive: true, force: true });
    },
  };
}
