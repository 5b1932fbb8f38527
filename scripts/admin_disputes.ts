import { DISPUTE_OUTCOMES, DISPUTE_REASON_LABELS } from '../protocol/disputes';
import type { DisputeOutcome, DisputeRow } from '../protocol/disputes';
import type { PushPayload } from '../protocol/messages';
import type { Db } from '../server/context';
import { openDatabase } from '../server/db/database';
import { createDisputeDesk } from '../server/disputes/index';
import { createDocumentStore } from '../server/documents/store';
import { ServerError } from '../server/errors';
import { COMMAND_LINE, createAuditLog } from '../server/operator/audit';

/** Where the commands write, as `runAdmin` does. */
interface Output {
  out(line: string): void;
  error(line: string): void;
}

/** The commands of disputes, with their usage lines. */
export const DISPUTE_COMMANDS = ['disputes', 'resolve'];
export const DISPUTE_USAGE = `  disputes                                   list the open disputes
  resolve <id> client|pilot|none "<note>"    settle a dispute: for the client, for the pilot, or no fault; both sides read the note`;

/** How the command reaches the parties of a settled dispute; the server's own notifier when run for real. */
export type NotifyUser = (db: Db, uid: string, payload: PushPayload) => Promise<void>;

const when = (ms: number | null) => (ms === null ? 'unknown time' : new Date(ms).toISOString());

function describe(row: DisputeRow): string {
  return `${row.id}  request ${row.requestId}  engagement ${row.engagementId}  opened by ${row.openedBy} ${row.openedByEmail}  ${DISPUTE_REASON_LABELS[row.reason]}${row.text === '' ? '' : `: ${row.text}`}  ${when(row.openedAt)}`;
}

const isOutcome = (text: string | undefined): text is DisputeOutcome => (DISPUTE_OUTCOMES as readonly (string | undefined)[]).includes(text);

/**
 * Runs `disputes` or `resolve` over the data directory and returns the exit code: 0 done, 1 refused
 * (unknown or settled dispute, bad outcome or note), 2 not a command. A settlement goes through the
 * same desk as the console's, audited as the command line's.
 */
export async function runDisputeCommand(args: readonly string[], dataDir: string, output: Output, notifyUser: NotifyUser, usage: string): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'disputes' ? rest.length > 0 : command !== 'resolve' || rest.length !== 3) {
    output.error(usage);
    return 2;
  }
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db);
  try {
    const desk = createDisputeDesk({ db, store, audit: createAuditLog(db), notifyUser: (uid, payload) => notifyUser(db, uid, payload) });
    if (command === 'disputes') {
      const open = desk.list('open');
      if (open.length === 0) output.out('No disputes are open.');
      for (const row of open) output.out(describe(row));
      return 0;
    }
    const [id = '', outcome, note = ''] = rest;
    if (!isOutcome(outcome)) throw new ServerError('invalid-argument', `the outcome must be client, pilot or none, not "${outcome ?? ''}"`);
    const row = await desk.resolve(COMMAND_LINE, id, outcome, note);
    output.out(`Settled ${row.id} (${outcome}): ${row.note ?? ''}`);
    return 0;
  } catch (error) {
    if (!(error instanceof ServerError)) throw error;
    output.error(error.message);
    return 1;
  } finally {
    store.flush();
    db.close();
  }
}
