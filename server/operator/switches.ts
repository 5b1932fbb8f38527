import { join } from 'node:path';
import { remoteSwitchesSchema, SWITCH_DEFAULTS } from '../../protocol/operator';
import type { RemoteSwitches, RemoteSwitchKey } from '../../protocol/operator';
import { readRemoteConfig, REMOTE_CONFIG_FILE, writeRemoteConfig } from '../config/index';
import { parseInput, ServerError } from '../errors';

/** The remote switches of a data directory's remote-config.json. */
export interface RemoteSwitchFile {
  /** The switches as the app reads them: a missing or unusable value reads as its default. */
  read(): Promise<RemoteSwitches>;
  /**
   * Checks every switch of `input` and stores them all, keeping the file's other keys; a bad value
   * is refused naming its switch, and then nothing is written. Resolves to the switches before and after.
   */
  save(input: unknown): Promise<{ before: RemoteSwitches; after: RemoteSwitches }>;
}

const SWITCH_KEYS = Object.keys(SWITCH_DEFAULTS) as RemoteSwitchKey[];

function switchesOf(values: Record<string, unknown>): RemoteSwitches {
  const switches: Record<string, unknown> = {};
  for (const key of SWITCH_KEYS) {
    const parsed = remoteSwitchesSchema.shape[key].safeParse(values[key]);
    switches[key] = parsed.success ? parsed.data : SWITCH_DEFAULTS[key];
  }
  return switches as RemoteSwitches;
}

/** The switch file in `dataDir`; saves are taken one at a time, so two edits never interleave. */
export function createRemoteSwitchFile(dataDir: string): RemoteSwitchFile {
  const file = join(dataDir, REMOTE_CONFIG_FILE);
  let queue: Promise<unknown> = Promise.resolve();

  async function stored(): Promise<Record<string, string | number | boolean>> {
    const read = await readRemoteConfig(file);
    if ('problem' in read) throw new ServerError('conflict', `${REMOTE_CONFIG_FILE} is unusable (${read.problem}); mend it by hand before editing the switches`);
    return read.values;
  }

  async function save(input: unknown) {
    const next = parseInput(remoteSwitchesSchema, input, 'switches');
    const values = await stored();
    const before = switchesOf(values);
    await writeRemoteConfig(file, { ...values, ...next });
    return { before, after: next };
  }

  return {
    read: async () => switchesOf(await stored()),
    save(input) {
      const run = queue.then(() => save(input));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
