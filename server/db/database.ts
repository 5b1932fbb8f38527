import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from '../context';
import { readMigrations, runMigrations } from './migrations';

/** The SQLite file's name inside the data directory. */
export const DATABASE_FILE = 'skarvo.sqlite';

/** Page cache of the server's connection. */
const CACHE_KIB = 32 * 1024;

const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations', import.meta.url));

/**
 * Opens (or creates) the data directory's database in WAL mode and brings its schema up to date.
 * WAL lets watches read while a write is in progress; NORMAL sync is safe with WAL and much faster.
 * A write's savepoint keeps the pages it changes until it is released; in memory that costs no file.
 * The cache holds the index pages writers touch at random, which the default 2 MiB does not.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('temp_store = MEMORY');
    db.pragma(`cache_size = -${String(CACHE_KIB)}`);
    runMigrations(db, readMigrations(MIGRATIONS_FOLDER));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
