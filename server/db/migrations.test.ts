import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './database';
import { readMigrations, runMigrations } from './migrations';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'skarvo-migrations-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('applies each migration once, in number order, so an older database catches up', () => {
  writeFileSync(join(folder, '002.second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
  writeFileSync(join(folder, '001.first.sql'), 'CREATE TABLE t (a TEXT);');
  writeFileSync(join(folder, 'notes.txt'), 'not a migration');
  const db = new Database(':memory:');
  expect(runMigrations(db, readMigrations(folder).slice(0, 1))).toEqual([1]);
  expect(runMigrations(db, readMigrations(folder))).toEqual([2]);
  expect(runMigrations(db, readMigrations(folder))).toEqual([]);
  db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y');
  db.close();
});

it('refuses two migrations with one number', () => {
  writeFileSync(join(folder, '001.a.sql'), '');
  writeFileSync(join(folder, '001.b.sql'), '');
  expect(() => readMigrations(folder)).toThrow(/two migrations are numbered 001/);
});

it('opens the data directory\'s database in WAL mode and reopens it with its data', () => {
  const first = openDatabase(folder);
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
  first.prepare("INSERT INTO documents (path, collection, id, body) VALUES ('c/a', 'c', 'a', '{}')").run();
  first.close();
  const again = openDatabase(folder);
  expect(again.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
  again.close();
});
