import type { AuditEntry } from '../../protocol/operator';
import type { Db } from '../context';

/** One operator action as it is recorded: who took it, what it was, on what, and the state around it. */
export interface AuditRecord {
  /** The operator's phone number, or "admin command" for the command line. */
  operator: string;
  action: string;
  target: string;
  /** The state before and after, as JSON values; null where there was none. */
  before: unknown;
  after: unknown;
}

/** The operator of actions taken with `npm run admin`. */
export const COMMAND_LINE = 'admin command';

/** The audit log: entries are added, read, and never changed or removed (the table refuses both). */
export interface AuditLog {
  append(record: AuditRecord, now?: number): AuditEntry;
  /** The newest entries first, `limit` of them, older than entry `before` when given. */
  page(limit: number, before?: number): AuditEntry[];
}

interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

const textOf = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const valueOf = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

function entryOf(row: AuditRow): AuditEntry {
  return { id: row.id, at: row.at, operator: row.operator, action: row.action, target: row.target, before: valueOf(row.before), after: valueOf(row.after) };
}

/** The audit log over the `audit_log` table. */
export function createAuditLog(db: Db): AuditLog {
  const insert = db.prepare<[number, string, string, string, string | null, string | null], AuditRow>(
    'INSERT INTO audit_log (at, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  );
  const newest = db.prepare<[number], AuditRow>('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?');
  const olderThan = db.prepare<[number, number], AuditRow>('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?');
  return {
    append(record, now = Date.now()) {
      const row = insert.get(now, record.operator, record.action, record.target, textOf(record.before), textOf(record.after)) as AuditRow;
      return entryOf(row);
    },
    page: (limit, before) => (before === undefined ? newest.all(limit) : olderThan.all(before, limit)).map(entryOf),
  };
}
