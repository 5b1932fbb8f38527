/*
 * Exercises `runDisputeCommand` against a real database in a temporary directory. The setup writes
 * two users, an accepted request with one active engagement, and an open dispute on it; each
 * command then opens that directory by itself, so state passes between calls through the disk. The
 * `admin` helper collects the printed lines and replaces push delivery with a recorder, which lets
 * a test see who would be told what.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disputeIdOf } from '../protocol/disputes';
import type { PushPayload } from '../protocol/messages';
import { temporaryDataDir } from '../server/auth/testing';
import { openDatabase } from '../server/db/database';
import { createDocumentStore } from '../server/documents/store';
import { createOperatorActions } from '../server/operator/actions';
import { makeDroneRequest, makeUser, PEOPLE } from '../server/rules/testing';
import { runDisputeCommand } from './admin_disputes';

/**
 * The id is derived from the request, the engagement and the side that opened the dispute, so
 * these values must match the documents seeded below.
 */
const ID = disputeIdOf('r1', 'e1', 'Pilot');
/**
 * Month 0 is January: the listing prints this as 2027-01-02T09:00:00.000Z.
 */
const OPENED = Date.UTC(2027, 0, 2, 9);

let dataDir: string;
let remove: () => void;

beforeEach(() => {
  ({ dataDir, remove } = temporaryDataDir());
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db);
  store.write(`user-claims/${PEOPLE.client.email}`, () => makeUser('client'));
  store.write(`user-claims/${PEOPLE.pilot.email}`, () => makeUser('pilot'));
  // The client alone gets an account row, which is why the settlement below reaches `uid-client`
  // and nobody for the pilot.
  db.prepare('INSERT INTO users (uid, phone, created_at) VALUES (?, ?, ?)').run('uid-client', PEOPLE.client.phone, 0);
  store.write('activeRequests/r1', () => makeDroneRequest({ status: 'Accepted', pilotId: PEOPLE.pilot.email, engagementId: 'e1' }));
  store.write('activeRequests/r1/engagements/e1', () => ({ pilotId: PEOPLE.pilot.email, pilotName: PEOPLE.pilot.email, acceptedPrice: 150, acceptedAt: { $timestamp: 1 }, state: 'active' }));
  store.write(`disputes/${ID}`, () => ({ requestId: 'r1', engagementId: 'e1', openedBy: 'Pilot', reason: 'payment', text: 'Not paid', state: 'open', openedAt: { $timestamp: OPENED } }));
  // The store is flushed before the connection beneath it is closed, so the seeded documents are
  // there when the command opens the directory.
  store.flush();
  db.close();
});

afterEach(() => remove());

async function admin(...args: string[]) {
  const out: string[] = [];
  const error: string[] = [];
  const told: [string, PushPayload][] = [];
  const code = await runDisputeCommand(args, dataDir, { out: (line) => out.push(line), error: (line) => error.push(line) }, (_db, uid, payload) => {
    told.push([uid, payload]);
    return Promise.resolve();
  }, 'Usage: npm run admin');
  return { code, out, error, told };
}

describe('npm run admin -- disputes | resolve', () => {
  it('lists the open disputes and settles one, audited, in the timeline and the thread, telling the parties', async () => {
    expect((await admin('disputes')).out).toEqual([
      `${ID}  request r1  engagement e1  opened by Pilot ${PEOPLE.pilot.email}  A payment problem: Not paid  2027-01-02T09:00:00.000Z`,
    ]);
    const settled = await admin('resolve', ID, 'none', 'Paid in cash, both agree');
    expect(settled).toMatchObject({ code: 0, out: [`Settled ${ID} (none): Paid in cash, both agree`] });
    // Only the client has an account with this number; the pilot is told once they have one.
    expect(settled.told).toEqual([['uid-client', { notification: { title: 'Your dispute: settled with no fault found', body: 'Paid in cash, both agree' }, data: { requestId: 'r1' } }]]);
    expect((await admin('disputes')).out).toEqual(['No disputes are open.']);

    // The settlement leaves three traces, read here through a new connection: a timeline entry, a
    // message in the engagement's chat and an audit entry.
    const db = openDatabase(dataDir);
    const store = createDocumentStore(db);
    expect(store.list('activeRequests/r1/timeline').map((doc) => [doc.data.type, doc.data.engagementId])).toEqual([['disputeResolved', 'e1']]);
    expect(store.list('activeRequests/r1/engagements/e1/chat').map((doc) => doc.data.message)).toEqual(['Skarvo: Settled with no fault found. Paid in cash, both agree']);
    expect(createOperatorActions(db).audit.page(1)[0]).toMatchObject({ operator: 'admin command', action: 'resolve-dispute', target: `dispute ${ID}` });
    db.close();
  });

  // A note of two spaces counts as an argument, so it passes the argument check and is refused as
  // empty with 1; leaving the note out gives 2.
  it.each([
    [['resolve', ID, 'both', 'x'], 1, 'the outcome must be client, pilot or none, not "both"'],
    [['resolve', ID, 'client', '  '], 1, 'note: is empty'],
    [['resolve', 'nothing', 'client', 'x'], 1, 'no dispute nothing'],
    [['resolve', ID, 'client'], 2, 'Usage: npm run admin'],
    [['disputes', 'extra'], 2, 'Usage: npm run admin'],
  ])('refuses %j and changes nothing', async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.error.join('\n')).toContain(message);
    expect((await admin('disputes')).out).toHaveLength(1);
  });

  it('refuses to settle a dispute twice', async () => {
    await admin('resolve', ID, 'pilot', 'Paid late');
    // The message names the first outcome, `pilot`, although this call asks for `client`: the
    // earlier settlement stands.
    expect(await admin('resolve', ID, 'client', 'Again')).toMatchObject({ code: 1, error: [`the dispute ${ID} is already settled (pilot)`] });
  });
});
