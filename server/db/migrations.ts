import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLIENT_PAID, PILOT_RECEIVED } from '../../protocol/payments';
import { NO_PILOT, requestGeohash, RequestStatus } from '../../protocol/requests';
import { isWireTimestamp } from '../../protocol/values';
import type { WireDoc } from '../../protocol/values';
import { viewFieldsFirst } from '../rules/reads';
import type { Db } from '../context';

const MIGRATION_NAME = /^(\d{3})\.([a-z0-9_-]+)\.sql$/;

/** One numbered SQL file of the migrations folder. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The folder's migrations in order; two files with one number are a packaging fault and stop the start. */
export function readMigrations(folder: string): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(folder)) {
    const match = MIGRATION_NAME.exec(file);
    if (!match) continue;
    const version = Number(match[1]);
    if (migrations.some((m) => m.version === version)) throw new Error(`two migrations are numbered ${match[1] as string}`);
    migrations.push({ version, name: match[2] as string, sql: readFileSync(join(folder, file), 'utf8') });
  }
  return migrations.sort((a, b) => a.version - b.version);
}

/**
 * Functions the migrations' SQL may call, for encodings SQL cannot spell: they are the code the app
 * and the server write new documents with, so old and new documents agree.
 */
function registerMigrationFunctions(db: Db): void {
  db.function('geohash_of', { deterministic: true }, (latitude: unknown, longitude: unknown) =>
    typeof latitude === 'number' && typeof longitude === 'number' ? requestGeohash(latitude, longitude) : null,
  );
  // A body that is not a map is left as it is: the store reports it as damaged when it is read.
  db.function('request_fields_first', { deterministic: true }, (body: unknown) => {
    if (typeof body !== 'string') return body;
    const doc: unknown = JSON.parse(body);
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return body;
    return JSON.stringify(viewFieldsFirst(doc as WireDoc));
  });
  db.function('first_engagement_of', { deterministic: true }, (body: unknown) => JSON.stringify(firstEngagementOf(typeof body === 'string' ? (JSON.parse(body) as WireDoc) : {})));
}

/**
 * The one engagement of a request stored before engagements were kept: its pilot (none for a request
 * handed back, whose chat is an earlier pilot's), its price, its creation as the acceptance's time
 * (the only date it kept), its state from its status, and its payment marks.
 */
export function firstEngagementOf(request: WireDoc): WireDoc {
  const status = request.status;
  const pilotId = request.pilotId;
  const taken = (status === RequestStatus.accepted || status === RequestStatus.completed) && typeof pilotId === 'string' && pilotId !== NO_PILOT;
  const created = request.dateCreated;
  const engagement: WireDoc = {
    pilotId: taken ? pilotId : NO_PILOT,
    pilotName: taken ? pilotId : '',
    acceptedPrice: typeof request.price === 'number' ? request.price : 0,
    acceptedAt: isWireTimestamp(created) ? created : { $timestamp: 0 },
    state: !taken ? 'released' : status === RequestStatus.completed ? 'completed' : 'active',
  };
  for (const mark of [CLIENT_PAID, PILOT_RECEIVED]) {
    const value = request[mark];
    if (value !== undefined && value !== null) engagement[mark] = value;
  }
  return engagement;
}

/**
 * Applies every migration the database has not seen yet, each in its own transaction, so a data
 * directory written by an older version opens with the current schema. Returns the versions applied.
 */
export function runMigrations(db: Db, migrations: Migration[]): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  registerMigrationFunctions(db);
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    done.push(migration.version);
  }
  return done;
}
