import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../index';
import type { RunningServer, StartOptions } from '../index';

/** A real server of a test run, over a data directory of its own. */
export interface TempServer extends RunningServer {
  readonly dataDir: string;
  /** Stops the server and removes its data directory. */
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port over a new temporary data directory (named after
 * `prefix`), for tests and benchmarks; a server that fails to start leaves no directory behind.
 */
export async function startTempServer(prefix: string, options: Omit<StartOptions, 'port' | 'dataDir' | 'host'> = {}): Promise<TempServer> {
  const dataDir = await mkdtemp(join(tmpdir(), `${prefix}-`));
  let server: RunningServer;
  try {
    server = await startServer({ ...options, port: 0, host: '127.0.0.1', dataDir });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
