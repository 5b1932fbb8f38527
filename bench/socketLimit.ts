import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { ACTIVE_REQUESTS } from '../protocol/collections';
import { TIMELINE } from '../protocol/engagements';
import { startCheckpoints } from '../server/db/checkpoints';
import { openDatabase } from '../server/db/database';
import { eventId } from '../server/timeline/index';

/**
 * The socket-served limit of writes: a bare `ws` server in a process of its own doing the database
 * work a write of the embedded server does and nothing else. It opens its data directory as the
 * server does (the same migrations, so the same table and indexes, and the same pragmas), runs the
 * same checkpoint worker, commits the writes of one turn of the event loop together and answers
 * each write once its commit is done, a socket's replies of one commit in one system call. A new
 * request stores the rows the server stores for one: the request, its id's claim and the "posted"
 * event of its timeline (in the request's own commit, where the server writes it in the next). No
 * session, rules, checks or watches.
 */
export interface LimitServer {
  url: string;
  /** CPU time the server process has used so far, in milliseconds. */
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

type Message = { url: string } | { cpuMs: number };

/** CPU time of this process so far, in milliseconds. */
export function processCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** Asks the forked process `question` and resolves with the `key` of its answer. */
function askChild<T>(child: ReturnType<typeof fork>, question: string, key: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: Record<string, unknown>) => {
      if (!(key in message)) return;
      child.off('message', onMessage);
      resolve(message[key] as T);
    };
    child.on('message', onMessage);
    child.send(question);
  });
}

/** Starts the limit on a fresh data directory; `prepare` may fill it first, as the server's is filled. */
export async function startLimitServer(prepare?: (dataDir: string) => void): Promise<LimitServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'skarvo-bench-limit-'));
  prepare?.(dataDir);
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], {
    execArgv: ['--import', 'tsx', ...(process.env.SKARVO_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SKARVO_BENCH_PROFILE}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the limit server ended with ${String(code)}`)));
    child.once('message', (message: Message) => {
      if ('url' in message) resolve(message.url);
    });
  });
  return {
    url,
    cpuMs: () => askChild<number>(child, 'cpu', 'cpuMs'),
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends `frames` (call frames with ids `c0`, `c1`, …) over one socket, `writers` of them waiting for
 * their reply at once; returns writes a second.
 */
export async function limitWriteRate(url: string, frames: readonly string[], writers: number): Promise<number> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<string, () => void>();
  socket.on('message', (data: Buffer) => {
    const { id } = JSON.parse(data.toString('utf8')) as { id: string };
    waiting.get(id)?.();
    waiting.delete(id);
  });
  let next = 0;
  const worker = async () => {
    while (next < frames.length) {
      const i = next++;
      await new Promise<void>((resolve) => {
        waiting.set(`c${String(i)}`, resolve);
        socket.send(frames[i] as string);
      });
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: writers }, worker));
  const rate = (frames.length / (performance.now() - start)) * 1000;
  socket.close();
  return rate;
}

async function serve(dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  const stopCheckpoints = startCheckpoints(db, console);
  const upsert = db.prepare<[string, string, string, string]>(
    'INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?) ON CONFLICT(collection, id) DO UPDATE SET body = excluded.body',
  );
  const claimRequestId = db.prepare<[string, number]>('INSERT OR IGNORE INTO request_ids (id, created_at) VALUES (?, ?)');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  let replies: Map<WebSocket, string[]> | null = null;
  const commitTurn = () => {
    const done = replies as Map<WebSocket, string[]>;
    replies = null;
    commit.run();
    for (const [socket, texts] of done) {
      const connection = (socket as WebSocket & { _socket?: unknown })._socket;
      if (connection instanceof Duplex) connection.cork();
      for (const text of texts) socket.send(text);
      if (connection instanceof Duplex) connection.uncork();
    }
  };
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as { id: string; body: { path: string; data: unknown } };
      const { path, data: doc } = frame.body;
      const at = path.lastIndexOf('/');
      if (replies === null) {
        begin.run();
        replies = new Map();
        setImmediate(commitTurn);
      }
      const collection = path.slice(0, at);
      const id = path.slice(at + 1);
      upsert.run(path, collection, id, JSON.stringify(doc));
      const now = Date.now();
      if (collection === ACTIVE_REQUESTS && claimRequestId.run(id, now).changes === 1) {
        const events = `${path}/${TIMELINE}`;
        const event = eventId(now);
        const price = (doc as { price?: unknown }).price ?? null;
        upsert.run(`${events}/${event}`, events, event, JSON.stringify({ type: 'posted', at: { $timestamp: now }, details: { price } }));
      }
      const reply = `{"type":"reply","id":${JSON.stringify(frame.id)},"result":null}`;
      const queued = replies.get(socket);
      if (queued) queued.push(reply);
      else replies.set(socket, [reply]);
    });
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  const address = wss.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.on('message', (message) => {
    if (message === 'cpu') process.send?.({ cpuMs: processCpuMs() });
  });
  process.on('SIGTERM', () => {
    wss.close();
    void stopCheckpoints().then(() => {
      db.close();
      process.exit(0);
    });
  });
  process.send?.({ url: `ws://127.0.0.1:${String(port)}` });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === 'serve') {
  await serve(process.argv[3] ?? '');
}
