import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryDataDir } from '../server/auth/testing';
import { openDatabase } from '../server/db/database';
import { createLicenceProofs } from '../server/licences/index';
import { createOperatorActions } from '../server/operator/actions';
import { runAdmin } from './admin';

const PILOT = 'pilot@example.com';

let dataDir: string;
let remove: () => void;

beforeEach(() => {
  ({ dataDir, remove } = temporaryDataDir());
  const db = openDatabase(dataDir);
  const proofs = createLicenceProofs(db);
  proofs.submit({ uid: 'uid-p', email: PILOT, licence: 0, filePath: `pilot-files/${PILOT}/licences/0.pdf` }, Date.UTC(2026, 11, 20, 9));
  proofs.submit({ uid: 'uid-p', email: PILOT, licence: 5, filePath: `pilot-files/${PILOT}/licences/5.jpg` }, Date.UTC(2026, 11, 20, 10));
  db.close();
});

afterEach(() => remove());

function admin(...args: string[]) {
  const out: string[] = [];
  const error: string[] = [];
  const code = runAdmin(args, dataDir, { out: (line) => out.push(line), error: (line) => error.push(line) });
  return { code, out, error };
}

describe('npm run admin', () => {
  it('lists waiting proofs with the licence name and the file on disk, and marks them', () => {
    expect(admin('licences').out).toEqual([
      `${PILOT}  licence 0 (FAA Part 107 Remote Pilot Certificate (US))  sent 2026-12-20T09:00:00.000Z  ${join(dataDir, 'objects', 'pilot-files', PILOT, 'licences', '0.pdf')}`,
      `${PILOT}  licence 5 (CAA PfCO (UK))  sent 2026-12-20T10:00:00.000Z  ${join(dataDir, 'objects', 'pilot-files', PILOT, 'licences', '5.jpg')}`,
    ]);
    expect(admin('verify', PILOT, '0')).toEqual({ code: 0, out: [`Verified licence 0 (FAA Part 107 Remote Pilot Certificate (US)) of ${PILOT}.`], error: [] });
    expect(admin('reject', PILOT, '5', 'The name on the licence is not readable').out).toEqual([
      `Rejected licence 5 (CAA PfCO (UK)) of ${PILOT}: The name on the licence is not readable`,
    ]);
    expect(admin('licences').out).toEqual(['No licence proofs are waiting.']);

    const db = openDatabase(dataDir);
    expect(createLicenceProofs(db).ofEmail(PILOT).map((proof) => [proof.state, proof.reason])).toEqual([
      ['verified', null],
      ['rejected', 'The name on the licence is not readable'],
    ]);
    db.close();
  });

  it.each([
    [['verify', 'nobody@example.com', '0'], 1, 'nobody@example.com has attached no proof of licence 0'],
    [['verify', PILOT, 'FAA'], 1, 'the licence must be its number in the catalogue, 0 to 16, not "FAA"'],
    [['verify', PILOT, '3'], 1, 'has attached no proof of licence 3'],
    [['reject', PILOT, '0', ''], 1, 'a rejection needs a reason'],
    [['reject', PILOT, '0'], 2, 'Usage: npm run admin'],
    [['verify', PILOT, '0', 'extra'], 2, 'Usage: npm run admin'],
    [['approve', PILOT, '0'], 2, 'Usage: npm run admin'],
    [[], 2, 'Usage: npm run admin'],
  ])('refuses %j', (args, code, message) => {
    const result = admin(...args);
    expect(result.code).toBe(code);
    expect(result.error.join('\n')).toContain(message);
    expect(admin('licences').out).toHaveLength(2);
  });
});

describe('operator accounts', () => {
  it('adds and removes an operator, each recorded in the audit log', () => {
    expect(admin('add-operator', '+15555550199')).toEqual({ code: 0, out: ['+15555550199 is now an operator.'], error: [] });
    expect(admin('add-operator', '+15555550199').out).toEqual(['+15555550199 already is an operator.']);
    expect(admin('remove-operator', '+15555550199').out).toEqual(['+15555550199 is no longer an operator.']);
    expect(admin('remove-operator', '+15555550199')).toMatchObject({ code: 1, error: ['+15555550199 is not an operator'] });
    expect(admin('add-operator', '5550199')).toMatchObject({ code: 1, error: [expect.stringContaining('E.164')] });
    expect(admin('add-operator')).toMatchObject({ code: 2 });
    const db = openDatabase(dataDir);
    expect(createOperatorActions(db).audit.page(10).map((entry) => [entry.operator, entry.action, entry.target])).toEqual([
      ['admin command', 'remove-operator', 'operator +15555550199'],
      ['admin command', 'add-operator', 'operator +15555550199'],
    ]);
    db.close();
  });
});
