import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { remoteConfigReplySchema } from '../../protocol/messages';
import type { RemoteConfigReply } from '../../protocol/messages';
import { ServerError } from '../errors';
import type { ZodTypeProvider } from '../http/route_schemas';

/** The file in the data directory that holds the remote configuration. */
export const REMOTE_CONFIG_FILE = 'remote-config.json';

const remoteConfigSchema = z.record(z.string(), z.union([z.string(), z.number(), z.boolean()]));

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The values of the file, or why it cannot be used. */
export type RemoteConfigRead = { values: RemoteConfigReply['values'] } | { problem: string };

/** Reads the file, creating it empty when it is not there yet; returns why it is unusable when it is. */
export async function readRemoteConfig(file: string): Promise<RemoteConfigRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (!isMissing(error)) throw error;
    await mkdir(dirname(file), { recursive: true });
    // 'wx': an operator's file written in the meantime is never overwritten.
    await writeFile(file, '{}\n', { flag: 'wx' }).catch((writeError: unknown) => {
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
    });
    return { values: {} };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { problem: `it is not JSON (${(error as Error).message})` };
  }
  const parsed = remoteConfigSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const key = issue?.path.join('.') ?? '';
    return { problem: key ? `the value of "${key}" is not a string, number or boolean` : 'it is not a JSON object' };
  }
  return { values: parsed.data };
}

/**
 * Replaces the file's values in one step: they are written to a file beside it, which then takes its
 * place, so a reader sees the old values or the new ones and never a half-written file.
 */
export async function writeRemoteConfig(file: string, values: RemoteConfigReply['values']): Promise<void> {
  const next = `${file}.next`;
  await writeFile(next, `${JSON.stringify(values, null, 2)}\n`);
  await rename(next, file);
}

/**
 * Serves GET /api/remote-config from `<dataDir>/remote-config.json`, read on every request so that an
 * operator's edit takes effect without a restart. A broken file is answered with 500 internal.
 */
export function registerRemoteConfig(app: FastifyInstance, { dataDir }: { dataDir: string }): void {
  const file = join(dataDir, REMOTE_CONFIG_FILE);
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/api/remote-config', { schema: { response: { 200: remoteConfigReplySchema } } }, async () => {
    const read = await readRemoteConfig(file);
    // The error handler logs an internal error's message and answers without it.
    if ('problem' in read) throw new ServerError('internal', `${REMOTE_CONFIG_FILE} is unusable: ${read.problem}`);
    return { values: read.values };
  });
}
