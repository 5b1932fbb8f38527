/*
 * Tests the backup and restore commands in two ways: a full round trip through child processes, as
 * an operator would start them, and malformed arguments through `runBackupCommand` directly. Each
 * test gets a scratch folder holding a small data directory with a database and one JSON file, and
 * the folder is removed afterwards.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { runBackupCommand } from './backup_commands';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

let scratch: string;
let dataDir: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'skarvo-backup-command-'));
  dataDir = join(scratch, 'data');
  // Opening creates the directory along with the database, so it has to come before the file is
  // written into it.
  openDatabase(dataDir).close();
  await writeFile(join(dataDir, 'remote-config.json'), '{"ADSENABLED": false}\n');
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

/** `npm run admin -- <args>` as an operator runs it, with the data directory set as `npm start` reads it. */
async function admin(...args: string[]): Promise<{ code: number; out: string; error: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], { cwd: ROOT, env: { ...process.env, SKARVO_DATA_DIR: dataDir } });
    return { code: 0, out: stdout, error: stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, and the error carries the exit code and both streams,
    // so a refusal comes back in the same shape as a success.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, error: failed.stderr };
  }
}

describe('npm run admin -- backup | restore', () => {
  it('backs up the data directory and restores it into a new one, and refuses a directory in use', async () => {
    const file = join(scratch, 'skarvo.tar.gz');
    const backup = await admin('backup', file);
    // The one file counted is `remote-config.json`; the database is named separately.
    expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^Backed up the database and 1 file of .* to .*skarvo\.tar\.gz\./) as string });
    const restored = join(scratch, 'restored');
    const restore = await admin('restore', file, '--data-dir', restored);
    expect(restore).toMatchObject({ code: 0, out: expect.stringContaining(`Start the server on it with SKARVO_DATA_DIR=${restored}.`) as string });
    expect(existsSync(join(restored, 'remote-config.json'))).toBe(true);
    // The same restore a second time finds the directory filled by the first and must refuse it.
    const again = await admin('restore', file, '--data-dir', restored);
    expect(again).toMatchObject({ code: 1, error: expect.stringContaining('is not empty') as string });
  });

  // The three `restore` cases lack the option, the archive and the directory in turn.
  it.each([[['backup']], [['backup', 'a', 'b']], [['restore', 'file']], [['restore', '--data-dir', 'dir']], [['restore', 'file', '--data-dir']]])('answers %j with the usage', async (args) => {
    const errors: string[] = [];
    expect(await runBackupCommand(args, dataDir, { out: () => undefined, error: (line) => errors.push(line) }, 'usage text')).toBe(2);
    expect(errors).toEqual(['usage text']);
  });
});
