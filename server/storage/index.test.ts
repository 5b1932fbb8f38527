import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceTestApp, temporaryDataDir } from '../auth/testing';
import type { RequireUser } from '../context';
import { unauthenticated } from '../errors';
import { registerStorage } from './index';
import type { CanAccess } from './index';

/**
 * 65536 bytes, a whole multiple of the 16 KiB chunks that `chunked` sends, so four chunks land
 * exactly on the limit.
 */
const LIMIT = 64 * 1024;
const SIGNED_IN = { 'x-uid': 'pilot-1' };

let app: FastifyInstance;
let dataDir: string;
let remove: () => void;
let asked: string[];
let logged: string[];

/**
 * Throws instead of returning nothing, as the routes use the returned user without checking it.
 */
const requireUser: RequireUser = (request) => {
  const uid = request.headers['x-uid'];
  if (typeof uid !== 'string') throw unauthenticated();
  return { uid, phoneNumber: '+15555550100' };
};

/**
 * Records the question before answering, so refused requests show up in `asked` too. Only the
 * first segment counts: "private" itself and "private/a.jpg" are both refused.
 */
const canAccess: CanAccess = (user, path, action) => {
  asked.push(`${user.uid} ${action} ${path}`);
  return Promise.resolve(path.split('/')[0] !== 'private');
};

// The arrays are emptied before the app is built, because opening the store may already log a line
// about swept uploads.
beforeEach(async () => {
  ({ dataDir, remove } = temporaryDataDir());
  asked = [];
  logged = [];
  app = await storageApp();
});

/**
 * Kept apart from the hook so that a test can start a second server on the same `dataDir`. All
 * three log levels go into one array with the level as prefix, so an exact comparison of `logged`
 * also catches unexpected lines.
 */
async function storageApp(): Promise<FastifyInstance> {
  const log = { info: (line: string) => logged.push(`info ${line}`), warn: (line: string) => logged.push(`warn ${line}`), error: (line: string) => logged.push(`error ${line}`) };
  const storage = serviceTestApp(log);
  registerStorage(storage, { dataDir, maxUploadBytes: LIMIT, requireUser, canAccess, log, uploadPace: { minBytes: 1, windowMs: 60_000 } });
  await storage.ready();
  return storage;
}

// The server is closed before its directory is removed, so it no longer works on files that are
// being deleted.
afterEach(async () => {
  await app.close();
  remove();
});

const upload = (path: string, payload: string | Buffer, contentType = 'image/jpeg') =>
  app.inject({ method: 'PUT', url: '/api/storage/object', query: { path }, payload, headers: { ...SIGNED_IN, 'content-type': contentType } });

const list = (folder: string) => app.inject({ method: 'GET', url: '/api/storage/list', query: { folder }, headers: SIGNED_IN });

const downloadUrl = (path: string) =>
  app.inject({ method: 'POST', url: '/api/storage/download-url', payload: { path }, headers: SIGNED_IN });

const deleteObject = (path: string) => app.inject({ method: 'DELETE', url: '/api/storage/object', query: { path }, headers: SIGNED_IN });

/** Fetches a download address's bytes the way a browser would: no session. */
const download = (url: string) => {
  // Addresses are absolute, but an injected request needs just the path and query. The path stays
  // percent-encoded, as a browser would send it.
  const address = new URL(url);
  return app.inject({ method: 'GET', url: address.pathname + address.search });
};

/**
 * Gives bare file names without their folders. Empty folders left behind don't count, and a folder
 * that doesn't exist gives an empty list.
 */
const filesUnder = (folder: string): string[] =>
  existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];

describe('storage', () => {
  it('uploads, lists one level, hands out a download address, serves the bytes and deletes', async () => {
    // The values repeat every 251 bytes, which doesn't line up with power-of-two chunk sizes, so a
    // lost or swapped chunk would show. Values above 127 would be damaged by any decoding as text.
    const photo = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    expect((await upload('request-files/r1/b photo.jpg', photo)).statusCode).toBe(204);
    // A JSON body must be stored as raw bytes. Parsing and writing it out again would drop the
    // space after the colon, which the download below compares.
    expect((await upload('request-files/r1/a.json', '{"not": "parsed"}', 'application/json')).statusCode).toBe(204);
    expect((await upload('request-files/r1/thumbs/small.jpg', 'x')).statusCode).toBe(204);

    for (const folder of ['request-files/r1', 'request-files/r1/']) {
      expect((await list(folder)).json()).toEqual({
        items: [
          { name: 'a.json', fullPath: 'request-files/r1/a.json' },
          { name: 'b photo.jpg', fullPath: 'request-files/r1/b photo.jpg' },
        ],
      });
    }
    // The root holds just the folder `request-files`, and listing returns files alone, so it is
    // empty.
    expect((await list('')).json()).toEqual({ items: [] });
    expect((await list('request-files/none')).json()).toEqual({ items: [] });

    const { url } = (await downloadUrl('request-files/r1/b photo.jpg')).json<{ url: string }>();
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/request-files\/r1\/b%20photo\.jpg\?token=[\w-]{43}$/);
    const bytes = await download(url);
    expect(bytes.statusCode).toBe(200);
    expect(bytes.headers['content-type']).toBe('image/jpeg');
    expect(bytes.headers['content-length']).toBe('5000');
    expect(bytes.rawPayload.equals(photo)).toBe(true);

    const json = await download((await downloadUrl('request-files/r1/a.json')).json<{ url: string }>().url);
    expect([json.headers['content-type'], json.body]).toEqual(['application/json', '{"not": "parsed"}']);

    // Whoever overwrites an object must not be able to serve new bytes under an address handed out before.
    expect((await upload('request-files/r1/b photo.jpg', 'replaced')).statusCode).toBe(204);
    // 403 and not 404: the object still exists, but the overwrite gave it a new token.
    expect((await download(url)).statusCode).toBe(403);
    const replacedUrl = (await downloadUrl('request-files/r1/b photo.jpg')).json<{ url: string }>().url;
    expect(replacedUrl).not.toBe(url);
    expect((await download(replacedUrl)).body).toBe('replaced');

    expect((await deleteObject('request-files/r1/b photo.jpg')).statusCode).toBe(204);
    // The object is looked up before the token is compared, so a deleted one answers 404 even for
    // a token that used to work.
    expect((await download(replacedUrl)).statusCode).toBe(404);
    expect((await list('request-files/r1')).json<{ items: unknown[] }>().items).toHaveLength(1);
    expect(asked).toContain('pilot-1 delete request-files/r1/b photo.jpg');
  });

  it('answers not-found, forbidden and unauthenticated without changing anything', async () => {
    await upload('request-files/r1/a.jpg', 'a');
    const { url } = (await downloadUrl('request-files/r1/a.jpg')).json<{ url: string }>();
    // The label is part of the compared array, so a failure names its case. The two conflicts come
    // from the file system: a file can't be renamed onto a folder, nor a folder made where an
    // object lies.
    const cases: [string, () => Promise<{ statusCode: number; json: () => unknown }>, number, string][] = [
      ['delete of a missing object', () => deleteObject('request-files/r1/none.jpg'), 404, 'not-found'],
      ['address of a missing object', () => downloadUrl('request-files/r1/none.jpg'), 404, 'not-found'],
      ['download with a wrong token', () => download(url.replace(/token=.*/, 'token=guessed')), 403, 'permission-denied'],
      ['download without a token', () => download(url.replace(/\?.*/, '')), 403, 'permission-denied'],
      ['upload the rule refuses', () => upload('private/a.jpg', 'a'), 403, 'permission-denied'],
      ['list the rule refuses', () => list('private'), 403, 'permission-denied'],
      ['upload without a session', () => app.inject({ method: 'PUT', url: '/api/storage/object?path=x', payload: 'a' }), 401, 'unauthenticated'],
      ['upload over a folder', () => upload('request-files/r1', 'a'), 409, 'conflict'],
      ['upload into an object', () => upload('request-files/r1/a.jpg/b.jpg', 'a'), 409, 'conflict'],
    ];
    for (const [what, send, status, code] of cases) {
      const reply = await send();
      expect([what, reply.statusCode, (reply.json() as { error: { code: string } }).error.code]).toEqual([what, status, code]);
    }
    expect(filesUnder(join(dataDir, 'objects'))).toEqual(['a.jpg']);
    expect(filesUnder(join(dataDir, 'uploads'))).toEqual([]);
  });

  it.each([
    ['..'],
    ['a/../../outside.txt'],
    ['a//b'],
    ['/a'],
    ['a/'],
    ['a\\..\\b'],
    ['a\u0000b'],
    ['./a'],
    [''],
    ['x'.repeat(300)],
  ])('refuses the storage path %j', async (path) => {
    const reply = await upload(path, 'payload');
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: { code: string } }>().error.code).toBe('invalid-argument');
    // Looks through the whole data directory, so a leftover temporary file or metadata record
    // would fail it as well.
    expect(filesUnder(dataDir)).toEqual([]);
  });

  it('never serves a file outside the objects folder', async () => {
    // The file sits one level above `objects/`, exactly where "../secret.txt" would lead.
    writeFileSync(join(dataDir, 'secret.txt'), 'secret');
    for (const url of ['/files/..%2Fsecret.txt?token=x', '/files/a/%2e%2e/%2e%2e/secret.txt?token=x', '/files/%2e%2e/secret.txt?token=x']) {
      const reply = await app.inject({ method: 'GET', url });
      expect([400, 404]).toContain(reply.statusCode);
      expect(reply.body).not.toBe('secret');
    }
  });
});

describe('upload size limit', () => {
  let base: string;

  beforeEach(async () => {
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  const put = (path: string, body: BodyInit, init: RequestInit = {}) =>
    fetch(`${base}/api/storage/object?path=${encodeURIComponent(path)}`, { method: 'PUT', body, headers: SIGNED_IN, ...init });

  // Without a known length the body goes out chunked, with no content-length header. A size of
  // 65536 gives four chunks of 16384 bytes.
  function chunked(size: number): ReadableStream<Uint8Array> {
    let left = size;
    return new ReadableStream({
      pull(controller) {
        const chunk = new Uint8Array(Math.min(left, 16 * 1024)).fill(7);
        left -= chunk.length;
        controller.enqueue(chunk);
        if (left === 0) controller.close();
      },
    });
  }

  it('keeps an upload of exactly the limit, sent in chunks', async () => {
    // `fetch` demands `duplex: 'half'` for a stream body. The copy stops only when the count
    // exceeds the limit, and 65536 > 65536 is false.
    const reply = await put('big/exact.bin', chunked(LIMIT), { duplex: 'half' } as RequestInit);
    expect(reply.status).toBe(204);
    const listed = await fetch(`${base}/api/storage/list?folder=big`, { headers: SIGNED_IN });
    expect(await listed.json()).toEqual({ items: [{ name: 'exact.bin', fullPath: 'big/exact.bin' }] });
  });

  // The first body declares 65537 bytes, so the header alone gives it away. The second declares
  // nothing and has to be counted: its fifth chunk brings the total to 81920.
  it.each([
    ['declared by its length', () => put('big/over.bin', new Uint8Array(LIMIT + 1))],
    ['sent in chunks', () => put('big/over.bin', chunked(LIMIT * 4), { duplex: 'half' } as RequestInit)],
  ])('answers 413 and keeps nothing for an upload over the limit %s', async (_how, send) => {
    const reply = await send();
    expect(reply.status).toBe(413);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
    expect(filesUnder(dataDir)).toEqual([]);
  });
});

describe('unfinished uploads', () => {
  it('logs one line, and keeps nothing, when the client cuts an upload off', async () => {
    const { port } = (await app.listen({ port: 0, host: '127.0.0.1' }).then(() => app.server.address())) as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Announces 65536 bytes, which passes the length check, but sends 1000, so the server keeps
    // waiting for the rest.
    socket.write(
      'PUT /api/storage/object?path=cut%2Foff.jpg HTTP/1.1\r\nhost: 127.0.0.1\r\nx-uid: pilot-1\r\ncontent-type: image/jpeg\r\n' +
        `content-length: ${String(LIMIT)}\r\n\r\n${'x'.repeat(1000)}`,
    );
    // Waits for the temporary file, so that the cut falls in the middle of the copy and not before
    // it began.
    await vi.waitFor(() => {
      expect(existsSync(join(dataDir, 'uploads')) && readdirSync(join(dataDir, 'uploads')).length).toBe(1);
    });
    socket.destroy();
    await vi.waitFor(() => {
      expect(logged).toEqual(['warn upload of "cut/off.jpg" cut off by the client; nothing stored']);
    });
    await vi.waitFor(() => {
      expect(filesUnder(dataDir)).toEqual([]);
    });
  });

  it('removes what a stopped server left in the uploads folder when it starts again', async () => {
    // The first server must be gone before another opens the same directory, since opening a store
    // empties `uploads/`.
    await app.close();
    // One folder and one file: the sweep counts top-level entries of either kind, hence the 2 in
    // the log line.
    mkdirSync(join(dataDir, 'uploads', 'half'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'left-by-a-crash'), 'partial bytes');
    // Assigned to the shared variable so that `afterEach` closes this server.
    app = await storageApp();
    expect(filesUnder(dataDir)).toEqual([]);
    expect(logged).toEqual(['info removed 2 unfinished upload(s) left by an earlier run']);
  });
});
