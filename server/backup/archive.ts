import { z } from 'zod';
import { DATABASE_FILE } from '../db/database';

/** The first member of every backup: says what the archive is, so a foreign one is told apart at once. */
export const MARKER_NAME = 'skarvo-backup.json';
/** The last member: every other member's size and SHA-256. */
export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_FORMAT = 'skarvo-backup';
export const BACKUP_VERSION = 1;

export const markerSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.literal(BACKUP_VERSION),
  createdAt: z.iso.datetime(),
});
export type BackupMarker = z.infer<typeof markerSchema>;

export const manifestEntrySchema = z.object({
  path: z.string().min(1),
  size: z.number().int().nonnegative(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/, 'is not a SHA-256 in hexadecimal'),
});
export type ManifestEntry = z.infer<typeof manifestEntrySchema>;

export const manifestSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.literal(BACKUP_VERSION),
  files: z.array(manifestEntrySchema),
});
export type Manifest = z.infer<typeof manifestSchema>;

/**
 * What of the data directory a backup leaves out: the live database and its journals (the snapshot
 * stands for them), uploads under way, and `tls/`, whose certificate authority key vouches for every
 * LAN address and is made again on the next start.
 */
const LEFT_OUT_TOP = new Set([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`, 'uploads', 'tls']);

/** Whether the data directory's entry at `path` (slash-separated, relative) belongs in a backup. */
export function isBackedUp(path: string): boolean {
  const top = path.split('/')[0] ?? '';
  return !LEFT_OUT_TOP.has(top) && path !== MARKER_NAME && path !== MANIFEST_NAME;
}

/**
 * Says what is wrong with an archive member's name, or null when it may be written under the target
 * directory: relative, slash-separated, no empty, "." or ".." segment, no backslash or control character.
 */
export function memberNameProblem(name: string): string | null {
  if (name.length === 0) return 'a member has an empty name';
  if (name.length > 4096) return `the member name "${name.slice(0, 64)}..." is longer than 4096 characters`;
  if (name.startsWith('/')) return `the member "${name}" has an absolute path`;
  if (/^[A-Za-z]:/.test(name)) return `the member "${name}" names a drive`;
  if (name.includes('\\')) return `the member "${name}" contains a backslash`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `the member "${JSON.stringify(name)}" contains a control character`;
  const segments = name.split('/');
  if (segments.some((s) => s === '..')) return `the member "${name}" climbs out with ".."`;
  if (segments.some((s) => s === '' || s === '.')) return `the member "${name}" has an empty or "." segment`;
  return null;
}

/** Why a backup was refused; `kind` says which of the refusals it is. */
export type RefusalKind = 'foreign' | 'damaged' | 'truncated' | 'unsafe' | 'not-empty' | 'unreadable' | 'exists';

export class BackupRefused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'BackupRefused';
  }
}
