import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { readMigrations, runMigrations } from '../db/migrations';
import { createOwnership } from './index';

const migrations = readMigrations(fileURLToPath(new URL('../db/migrations', import.meta.url)));

it('takes over the ids and e-mails of a database written before it, and keeps them once claimed', () => {
  const db = new Database(':memory:');
  runMigrations(db, migrations.filter((m) => m.version < 5));
  const insert = db.prepare('INSERT INTO documents (path, collection, id, body) VALUES (?, ?, ?, ?)');
  insert.run('activeRequests/a1', 'activeRequests', 'a1', '{}');
  insert.run('pastRequests/p1', 'pastRequests', 'p1', '{}');
  insert.run('user-claims/v@example.com', 'user-claims', 'v@example.com', JSON.stringify({ phone: '+12015550123' }));
  insert.run('user-claims/odd@example.com', 'user-claims', 'odd@example.com', JSON.stringify({ phone: 5 }));
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run('h', 'u', 1);
  runMigrations(db, migrations);

  const ownership = createOwnership(db, () => 42);
  expect([ownership.claimRequestId('a1'), ownership.claimRequestId('p1'), ownership.claimRequestId('new')]).toEqual([false, false, true]);
  expect([ownership.phoneOfEmail('v@example.com'), ownership.phoneOfEmail('odd@example.com')]).toEqual(['+12015550123', null]);
  // A session from before the idle limit counts as used at the upgrade, not as idle since 1970.
  expect((db.prepare('SELECT last_used_at AS at FROM sessions').get() as { at: number }).at).toBeGreaterThan(1);

  ownership.bindEmail('v@example.com', '+12015559999');
  expect([ownership.phoneOfEmail('v@example.com'), ownership.claimRequestId('new')]).toEqual(['+12015550123', false]);
  db.close();
});
