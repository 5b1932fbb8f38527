import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeHeapSnapshot } from 'node:v8';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../app/backend/local/localBackend';
import type { LocalBackend } from '../app/backend/local/localBackend';
import { signInWithPhone } from '../app/backend/testing';
import { startServer } from '../server/index';
import { processCpuMs } from './socketLimit';

/**
 * The embedded server in a process of its own, so the clients a benchmark runs do not share its
 * thread and its memory can be read on its own.
 */
export interface BenchServer {
  url: string;
  dataDir: string;
  /** A backend signed in with one of the numbers the server was started with. */
  signedIn(phone: string): Promise<LocalBackend>;
  /** The server process's resident memory in bytes. */
  rss(): Promise<number>;
  /** Bytes of the server's JavaScript heap in use, after a full collection. */
  heapUsed(): Promise<number>;
  /** Writes a heap snapshot of the server into `folder`; resolves with its file. */
  heapSnapshot(folder: string): Promise<string>;
  /** CPU time the server process has used so far, in milliseconds. */
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

type Message = { url: string } | { rss: number } | { cpuMs: number } | { heapUsed: number } | { snapshot: string };

/** The phone numbers `count` benchmark users sign in with, each with code 123456. */
export function benchPhones(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `+1555557${String(i).padStart(4, '0')}`);
}

/** A backend of the server at `url`, signed in with one of the numbers it was started with. */
export async function signedInBackend(url: string, phone: string): Promise<LocalBackend> {
  const backend = createLocalBackend({ baseUrl: url, WebSocket });
  await signInWithPhone(backend, phone, '123456');
  return backend;
}

/** Starts the server on a fresh data directory; `prepare` may fill that directory first. */
export async function startBenchServer(phones: readonly string[], prepare?: (dataDir: string) => void): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'skarvo-bench-'));
  prepare?.(dataDir);
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve', dataDir], {
    // SKARVO_BENCH_PROFILE=<folder> writes a CPU profile of the server process there.
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.SKARVO_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SKARVO_BENCH_PROFILE}`] : [])],
    env: { ...process.env, SKARVO_TEST_PHONE_NUMBERS: phones.map((phone) => `${phone}=123456`).join(','), SKARVO_GOOGLE_API_KEY: '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let ended: Error | null = null;
  const failures = new Set<(error: Error) => void>();
  child.once('exit', (code) => {
    ended = new Error(`the server process ended with ${String(code)}`);
    for (const fail of failures) fail(ended);
  });
  const next = <K extends string>(key: K) =>
    new Promise<Extract<Message, Record<K, unknown>>>((resolve, reject) => {
      if (ended) {
        reject(ended);
        return;
      }
      const onMessage = (message: Message) => {
        if (!(key in message)) return;
        child.off('message', onMessage);
        failures.delete(reject);
        resolve(message as Extract<Message, Record<K, unknown>>);
      };
      child.on('message', onMessage);
      failures.add(reject);
    });
  const { url } = await next('url');
  const backends: LocalBackend[] = [];
  return {
    url,
    dataDir,
    async signedIn(phone) {
      const backend = await signedInBackend(url, phone);
      backends.push(backend);
      return backend;
    },
    async rss() {
      const reply = next('rss');
      child.send('rss');
      return (await reply).rss;
    },
    async heapUsed() {
      const reply = next('heapUsed');
      child.send('heap');
      return (await reply).heapUsed;
    },
    async heapSnapshot(folder) {
      const reply = next('snapshot');
      child.send({ snapshot: folder });
      return (await reply).snapshot;
    },
    async cpuMs() {
      const reply = next('cpuMs');
      child.send('cpu');
      return (await reply).cpuMs;
    },
    async close() {
      for (const backend of backends) backend.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function serve(dataDir: string): Promise<void> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: { info: () => undefined, warn: () => undefined, error: (m: string) => console.error(m) } });
  process.on('message', (message) => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    if (message === 'cpu') process.send?.({ cpuMs: processCpuMs() });
    if (typeof message === 'object' && message !== null && 'snapshot' in message && typeof message.snapshot === 'string') {
      process.send?.({ snapshot: writeHeapSnapshot(join(message.snapshot, `server-${String(Date.now())}.heapsnapshot`)) });
    }
    if (message === 'heap') {
      globalThis.gc?.();
      process.send?.({ heapUsed: process.memoryUsage().heapUsed });
    }
  });
  process.on('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
  process.send?.({ url: server.url });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === 'serve') {
  await serve(process.argv[3] ?? '');
}
