/*
 * Runs the audit log and the operator actions against a database opened in a temporary directory,
 * a new one for each test. Entries are written through the log or through an action and read back
 * with `page`, while raw SQL is used to show that the table refuses changes even when the log's
 * own methods are bypassed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createAuditLog } from './audit';
import { createOperatorActions } from './actions';

let db: Db;
let remove: () => void;

beforeEach(() => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
});

afterEach(() => {
  // The database is closed first, so that no open file is left in the directory when it is
  // removed.
  db.close();
  remove();
});

it('adds entries and pages through them newest first, before and after as they were', () => {
  const audit = createAuditLog(db);
  const first = audit.append({ operator: '+15555550199', action: 'suspend', target: 'account +15555550100', before: null, after: { reason: 'spam' } }, 1_000);
  const second = audit.append({ operator: '+15555550199', action: 'unsuspend', target: 'account +15555550100', before: { reason: 'spam' }, after: null }, 2_000);
  expect(audit.page(10)).toEqual([second, first]);
  // The second entry's id serves as the cursor: `page` takes ids strictly below it, so only the
  // first entry comes back.
  expect(audit.page(10, second.id)).toEqual([{ id: first.id, at: 1_000, operator: '+15555550199', action: 'suspend', target: 'account +15555550100', before: null, after: { reason: 'spam' } }]);
  expect(audit.page(1)).toEqual([second]);
});

it.each([
  ['UPDATE audit_log SET action = ?', ['nothing']],
  ['DELETE FROM audit_log', []],
  ['UPDATE audit_log SET after = NULL WHERE id = 1', []],
])('refuses %s: the log is append-only', (sql, params) => {
  const audit = createAuditLog(db);
  audit.append({ operator: 'admin command', action: 'add-operator', target: 'operator +15555550199', before: null, after: { phone: '+15555550199' } });
  // The statement is prepared on the database itself, so the refusal has to come from the table
  // and not from the log's code.
  expect(() => db.prepare(sql).run(...params)).toThrow(/append-only/);
  expect(audit.page(10)).toHaveLength(1);
});

it('records an action with its change, and a refused action leaves neither', () => {
  const actions = createOperatorActions(db, () => 5_000);
  actions.suspend('+15555550199', '+15555550100', '  Abusive messages ');
  // Three refusals with different causes follow: a malformed phone, a reason that is blank once
  // trimmed, and an account with no suspension to lift. The single entry expected below shows that
  // none of them was recorded.
  expect(() => actions.suspend('+15555550199', 'not-a-phone', 'x')).toThrow(/E.164/);
  expect(() => actions.suspend('+15555550199', '+15555550101', '   ')).toThrow(/reason is needed/);
  expect(() => actions.unsuspend('+15555550199', '+15555550101')).toThrow(/is not suspended/);
  expect(actions.audit.page(10)).toEqual([
    {
      id: 1,
      at: 5_000,
      operator: '+15555550199',
      action: 'suspend',
      target: 'account +15555550100',
      before: null,
      after: { phone: '+15555550100', reason: 'Abusive messages', operator: '+15555550199', at: 5_000 },
    },
  ]);
});
