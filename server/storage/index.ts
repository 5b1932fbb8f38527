import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { downloadUrlReplySchema, downloadUrlRequest, storageListQuery, storageListReplySchema, storageObjectQuery } from '../../protocol/messages';
import { storagePathSchema } from '../../protocol/schemas';
import { sameHash, sha256 } from '../auth/secrets';
import type { RequestUser, RequireUser } from '../context';
import { denied, notFound, parseInput } from '../errors';
import { bodyOf } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import { createObjectStore } from './objects';
import type { ObjectStore } from './objects';
import { watchUploadPace } from './pace';
import type { UploadPace } from './pace';

/** What a caller wants to do with a storage path. */
export type StorageAction = 'read' | 'write' | 'delete' | 'list';

/** The access rule for storage: may `user` do `action` on `path` (a folder, "" for the root, when listing)? */
export type CanAccess = (user: RequestUser, path: string, action: StorageAction) => boolean | Promise<boolean>;

/** What the storage routes need. */
export interface StorageOptions {
  dataDir: string;
  maxUploadBytes: number;
  requireUser: RequireUser;
  canAccess: CanAccess;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** The slowest an upload may arrive before its connection is cut. */
  uploadPace: UploadPace;
  /** Hears the size of each upload stored. */
  onStored?: (bytes: number) => void;
  /** Told of every object stored and removed, through the routes and through the store returned. */
  observer?: StorageObserver;
  /** Hears each object stored or deleted through the routes, once it is on disk or gone. */
  onChanged?: (path: string, action: 'write' | 'delete') => void;
}

/** What follows the stored objects: told once an object's bytes are in place, and once they are gone. */
export interface StorageObserver {
  /** The object at `path` was written; `file` holds its bytes. The write is answered once this settles. */
  stored(path: string, file: string): Promise<void>;
  removed(path: string): void;
  /** Everything under `folder` was removed. */
  removedFolder(folder: string): void;
}

/** The store with the observer told of its writes and removals. */
function observed(store: ObjectStore, observer: StorageObserver | undefined): ObjectStore {
  if (observer === undefined) return store;
  return {
    ...store,
    async write(path, body, contentType, limit) {
      const size = await store.write(path, body, contentType, limit);
      if (size === null) return null;
      const found = await store.find(path);
      if (found !== null) await observer.stored(path, found.file);
      return size;
    },
    async remove(path) {
      const removed = await store.remove(path);
      if (removed) observer.removed(path);
      return removed;
    },
    async removeFolder(folder) {
      await store.removeFolder(folder);
      observer.removedFolder(folder);
    },
  };
}

// A media type as RFC 9110 spells it, optionally with parameters.
const contentTypeSchema = z
  .string()
  .max(255, 'the content type is longer than 255 characters')
  .regex(/^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+(\s*;.*)?$/, 'the content type is not a media type');

const downloadQuery = z.object({ token: z.string().max(256).optional() });

/** A download address's path part: each segment percent-encoded, the slashes kept. */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

function tooLarge(reply: FastifyReply, limit: number) {
  // The rest of the body is not read: the connection closes after this answer.
  return reply
    .code(413)
    .header('connection', 'close')
    .send({ error: { code: 'resource-exhausted', message: `the upload is larger than the limit of ${String(limit)} bytes` } });
}

/**
 * Serves stored objects: upload, list, delete and download addresses under /api/storage for
 * signed-in users as `canAccess` allows, and the bytes under /files/<path>?token=... for anyone
 * holding an address. Returns the object store it serves, for routes that check what is stored.
 */
export function registerStorage(app: FastifyInstance, { dataDir, maxUploadBytes, requireUser, canAccess, log, uploadPace, onStored, observer, onChanged = () => undefined }: StorageOptions): ObjectStore {
  const store = observed(createObjectStore(dataDir), observer);
  if (store.sweptUploads > 0) log.info(`removed ${String(store.sweptUploads)} unfinished upload(s) left by an earlier run`);

  async function authorize(user: RequestUser, path: string, action: StorageAction): Promise<void> {
    if (!(await canAccess(user, path, action))) throw denied(`you may not ${action} "${path}"`);
  }

  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/api/storage/list', { schema: { response: { 200: storageListReplySchema } } }, async (request) => {
    const user = requireUser(request);
    const folder = parseInput(storageListQuery, request.query, 'query').folder.replace(/\/$/, '');
    await authorize(user, folder, 'list');
    return { items: await store.list(folder) };
  });

  routes.post('/api/storage/download-url', { schema: { body: downloadUrlRequest, response: { 200: downloadUrlReplySchema } }, attachValidation: true }, async (request) => {
    const user = requireUser(request);
    const { path } = bodyOf(request, 'download-url request');
    await authorize(user, path, 'read');
    const token = await store.downloadToken(path);
    if (token === null) throw notFound(`there is no object at "${path}"`);
    return { url: `${request.protocol}://${request.host}/files/${encodePath(path)}?token=${token}` };
  });

  app.delete('/api/storage/object', async (request, reply) => {
    const user = requireUser(request);
    const { path } = parseInput(storageObjectQuery, request.query, 'query');
    await authorize(user, path, 'delete');
    if (!(await store.remove(path))) throw notFound(`there is no object at "${path}"`);
    onChanged(path, 'delete');
    return reply.code(204).send();
  });

  app.get('/files/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const path = parseInput(storagePathSchema, request.params['*'], 'download path');
    const { token } = parseInput(downloadQuery, request.query, 'query');
    const found = await store.find(path);
    if (!found) throw notFound(`there is no object at "${path}"`);
    if (token === undefined || found.token === null || !sameHash(sha256(token), sha256(found.token))) {
      throw denied('the download token is wrong');
    }
    return (
      reply
        .type(found.contentType)
        .header('content-length', found.size)
        // Uploaded bytes are shown as data, never run as a page of this site.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(createReadStream(found.file))
    );
  });

  async function receiveUpload(request: FastifyRequest, reply: FastifyReply) {
    const user = requireUser(request);
    const { path } = parseInput(storageObjectQuery, request.query, 'query');
    const header = request.headers['content-type'];
    const contentType = header === undefined ? 'application/octet-stream' : parseInput(contentTypeSchema, header, 'upload');
    await authorize(user, path, 'write');
    if (Number(request.headers['content-length'] ?? 0) > maxUploadBytes) return tooLarge(reply, maxUploadBytes);
    const body = request.body instanceof Readable ? request.body : Readable.from([]);
    let stored: number | null;
    try {
      stored = await store.write(path, body, contentType, maxUploadBytes);
    } catch (error) {
      if (!request.raw.readableAborted) throw error;
      // The client closed the connection mid-body (a cancel, a lost network, too slow a pace): nothing to answer, no fault of ours.
      request.log.warn(`upload of "${path}" cut off by the client; nothing stored`);
      return reply.hijack();
    }
    if (stored === null) return tooLarge(reply, maxUploadBytes);
    onStored?.(stored);
    onChanged(path, 'write');
    return reply.code(204).send();
  }

  // The upload route alone takes any body as a raw stream; the JSON routes keep their parser.
  app.register((uploads, _options, done) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, payload, parsed) => {
      parsed(null, payload);
    });
    uploads.put('/api/storage/object', { config: { streamedBody: true } }, async (request, reply) => {
      const stopWatching = watchUploadPace(request.raw.socket, uploadPace);
      try {
        return await receiveUpload(request, reply);
      } finally {
        stopWatching();
      }
    });
    done();
  });
  return store;
}
