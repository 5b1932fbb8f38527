/*
 * Parses the `backup` and `restore` commands, runs the matching server operation and reports it in
 * printed lines and an exit code. The caller passes the data directory and the usage text;
 * `backup` reads from that directory, whereas `restore` writes to the one named after `--data-dir`
 * and ignores the passed one.
 */
import { BackupRefused } from '../server/backup/archive';
import { backupToFile } from '../server/backup/create';
import { restoreBackup } from '../server/backup/restore';

export const BACKUP_USAGE = `  backup <file>                              write a backup of the data directory to a new file, while the server runs
  restore <file> --data-dir <dir>            restore a backup into an empty or new data directory`;

/** Where a command writes: what it did, and what went wrong. */
export interface CommandOutput {
  out(line: string): void;
  error(line: string): void;
}

export const isBackupCommand = (command: string | undefined): boolean => command === 'backup' || command === 'restore';

const inMiB = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
const files = (count: number) => (count === 1 ? '1 file' : `${String(count)} files`);

/** The arguments of `restore`: the archive and the directory after `--data-dir`, in either order. */
function restoreArguments(rest: readonly string[]): { file: string; dataDir: string } | null {
  const at = rest.indexOf('--data-dir');
  const dataDir = at >= 0 ? rest[at + 1] : undefined;
  // Exactly three arguments are required: option, directory and archive. With `file --data-dir
  // dir`, `at` is 1, positions 1 and 2 are dropped below and `file` is left.
  if (at < 0 || dataDir === undefined || rest.length !== 3) return null;
  const file = rest.filter((_, index) => index !== at && index !== at + 1)[0];
  return file === undefined || file.startsWith('--') ? null : { file, dataDir };
}

/**
 * Runs `backup` (of the data directory `dataDir`) or `restore`, and returns the exit code: 0 done,
 * 1 refused (the message says why), 2 not a well-formed command.
 */
export async function runBackupCommand(args: readonly string[], dataDir: string, output: CommandOutput, usage: string): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'backup') {
      const [file] = rest;
      if (file === undefined || rest.length !== 1) {
        output.error(usage);
        return 2;
      }
      const summary = await backupToFile(dataDir, file);
      // Skipped entries are reported on the error output, yet the backup counts as done and the
      // code stays 0.
      for (const path of summary.skipped) output.error(`Left out ${path}: neither a folder nor a regular file.`);
      // The list includes the database, hence the minus one: two entries print as "the database
      // and 1 file".
      output.out(`Backed up the database and ${files(summary.files.length - 1)} of ${dataDir} (${inMiB(summary.bytes)}) to ${file}.`);
      return 0;
    }
    // Anything other than `backup` is treated as `restore` from here on, so callers check
    // `isBackupCommand` first.
    const parsed = restoreArguments(rest);
    if (parsed === null) {
      output.error(usage);
      return 2;
    }
    const summary = await restoreBackup(parsed.file, parsed.dataDir);
    output.out(`Restored the backup of ${summary.marker.createdAt} into ${parsed.dataDir}: the database and ${files(summary.files.length - 1)} (${inMiB(summary.bytes)}).`);
    output.out(`Start the server on it with SKARVO_DATA_DIR=${parsed.dataDir}.`);
    return 0;
  } catch (error) {
    // A refusal becomes its message and code 1; other errors propagate to the caller unchanged.
    if (!(error instanceof BackupRefused)) throw error;
    output.error(error.message);
    return 1;
  }
}
