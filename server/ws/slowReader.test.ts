import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ServerFrame } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentService } from '../documents/service';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { createOwnership } from '../ownership/index';
import { createGuard } from '../rules/guard';
import { makeDroneRequest, makeUser, PEOPLE } from '../rules/testing';
import { createCallerCache, followWrites } from './callers';
import { serveSocket, SLOW_SOCKET_BYTES } from './socket';
import type { FrameSocket } from './socket';
import { createWatchHub } from './watches';

let db: Db;
let store: DocumentStore;
/** Writes and commits at once, so each write's notice goes out before the next line. */
const put = (path: string, data: WireDoc | null) => {
  store.write(path, () => data);
  store.flush();
};
let remove: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
});

afterEach(() => {
  db.close();
  remove();
  vi.useRealTimers();
});

/** A socket whose reader is as far behind as `queued` says, keeping every frame sent. */
function fakeSocket() {
  const handlers: { message?: (data: Buffer, isBinary: boolean) => void } = {};
  const socket = {
    readyState: 1,
    OPEN: 1,
    bufferedAmount: 0,
    sent: [] as ServerFrame[],
    send(data: string | Buffer) {
      this.sent.push(JSON.parse(data.toString()) as ServerFrame);
    },
    on(event: string, listener: never) {
      if (event === 'message') handlers.message = listener;
    },
    receive: (frame: unknown) => handlers.message?.(Buffer.from(JSON.stringify(frame)), false),
  };
  return socket;
}

function serve(socket: FrameSocket) {
  const guard = createGuard(store, createOwnership(db));
  const callers = createCallerCache(guard);
  followWrites(callers, store);
  const user = { uid: 'u1', phoneNumber: PEOPLE.client.phone };
  serveSocket(socket, {
    authenticate: (token) => (token === 'good' ? user : null),
    onSessionEnd: () => () => undefined,
    guard,
    callers,
    documents: createDocumentService(store, guard),
    afterCommit: (done) => store.afterCommit(done),
    writesPending: () => store.pending,
    watches: createWatchHub(store, { error: () => undefined }),
    devices: { ownerOf: () => null, attach: () => () => undefined },
    log: { error: () => undefined },
  });
}

it('folds the changes a slow reader missed into one whole result once its socket drains', () => {
  put(`user-claims/${PEOPLE.client.email}`, makeUser('client'));
  const socket = fakeSocket();
  serve(socket);
  socket.receive({ type: 'auth', token: 'good' });
  socket.receive({ type: 'watch', id: 'w', collection: 'activeRequests', query: {} });
  put('activeRequests/a', { n: 1 });
  expect(socket.sent.map((frame) => frame.type)).toEqual(['ready', 'result', 'change']);

  socket.bufferedAmount = SLOW_SOCKET_BYTES + 1;
  for (let i = 0; i < 50; i++) put(`activeRequests/m${String(i)}`, { n: i });
  put('activeRequests/a', null);
  expect(socket.sent).toHaveLength(3);
  vi.advanceTimersByTime(100);
  expect(socket.sent).toHaveLength(3);

  socket.bufferedAmount = 0;
  vi.advanceTimersByTime(100);
  expect(socket.sent).toHaveLength(4);
  const last = socket.sent[3] as Extract<ServerFrame, { type: 'result' }>;
  expect(last.type).toBe('result');
  expect(last.docs.map((doc) => doc.id)).toEqual(store.list('activeRequests').map((doc) => doc.id));
  put('activeRequests/b', { n: 2 });
  expect(socket.sent[4]).toMatchObject({ type: 'change', changes: [{ kind: 'added', index: 0 }] });
});

it('counts places only among the documents this reader may see', () => {
  put(`user-claims/${PEOPLE.client.email}`, makeUser('client'));
  const past = (id: string, who: 'client' | 'stranger') => put(`pastRequests/${id}`, makeDroneRequest({ requestId: id, requestorEmail: PEOPLE[who].email }));
  past('p1', 'client');
  past('p2', 'stranger');
  past('p3', 'client');
  const socket = fakeSocket();
  serve(socket);
  socket.receive({ type: 'auth', token: 'good' });
  socket.receive({ type: 'watch', id: 'w', collection: 'pastRequests', query: {} });
  expect((socket.sent[1] as Extract<ServerFrame, { type: 'result' }>).docs.map((doc) => doc.id)).toEqual(['p1', 'p3']);
  past('p0', 'stranger');
  past('p4', 'client');
  past('p25', 'client');
  past('p1', 'stranger');
  const changes = socket.sent.slice(2).map((frame) => (frame.type === 'change' ? frame.changes : frame));
  expect(changes).toEqual([
    [expect.objectContaining({ kind: 'added', index: 2 })],
    [expect.objectContaining({ kind: 'added', index: 1 })],
    [{ kind: 'removed', docId: 'p1' }],
  ]);
});
