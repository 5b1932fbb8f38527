import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { certificates } from '../app/services/licensing';
import { LICENCE_COUNT } from '../protocol/requests';
import { openDatabase } from '../server/db/database';
import { ServerError } from '../server/errors';
import { createLicenceProofs } from '../server/licences/index';
import { COMMAND_LINE } from '../server/operator/audit';
import { createOperatorActions } from '../server/operator/actions';
import type { LicenceProof } from '../server/licences/index';
import { createPushHub } from '../server/push/index';
import { createFcmSender } from '../server/push/fcm';
import { createNotifier } from '../server/push/notifier';
import { createSubscriptions } from '../server/push/subscriptions';
import { loadVapidKeys } from '../server/push/vapid';
import { loadSettings } from '../server/settings';
import { BACKUP_USAGE, isBackupCommand, runBackupCommand } from './backup_commands';
import { DISPUTE_COMMANDS, DISPUTE_USAGE, runDisputeCommand } from './admin_disputes';
import type { NotifyUser } from './admin_disputes';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const USAGE = `Usage: npm run admin -- <command>
  licences                                   list the licence proofs waiting for a decision
  verify <e-mail> <licence>                  mark a proof verified
  reject <e-mail> <licence> "<reason>"       mark a proof rejected, with the reason the pilot reads
  add-operator <phone>                       let the phone number (+15555550100) sign in to the console at /admin
  remove-operator <phone>                    take that right away again
${BACKUP_USAGE}
${DISPUTE_USAGE}`;

const COMMANDS = ['licences', 'verify', 'reject', 'add-operator', 'remove-operator'];

/** Where the command writes. */
export interface AdminOutput {
  out(line: string): void;
  error(line: string): void;
}

function licenceName(licence: number): string {
  return `licence ${licence} (${certificates[licence] ?? 'not in the catalogue'})`;
}

function licenceArgument(text: string | undefined): number {
  if (text === undefined || !/^\d{1,2}$/.test(text)) throw new ServerError('invalid-argument', `the licence must be its number in the catalogue, 0 to ${String(LICENCE_COUNT - 1)}, not "${text ?? ''}"`);
  return Number(text);
}

function describe(proof: LicenceProof, dataDir: string): string {
  const file = resolve(dataDir, 'objects', proof.filePath);
  return `${proof.email}  ${licenceName(proof.licence)}  sent ${new Date(proof.submittedAt).toISOString()}  ${file}`;
}

/**
 * Runs one operator command over the data directory, as the server would see it, and returns the
 * process's exit code: 0 done, 1 refused (unknown proof, bad argument), 2 not a command.
 */
export function runAdmin(args: readonly string[], dataDir: string, output: AdminOutput): number {
  const [command, ...rest] = args;
  if (command === undefined || !COMMANDS.includes(command)) {
    output.error(USAGE);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    const proofs = createLicenceProofs(db);
    const actions = createOperatorActions(db);
    if (command === 'add-operator' || command === 'remove-operator') {
      const [phone] = rest;
      if (phone === undefined || rest.length > 1) {
        output.error(USAGE);
        return 2;
      }
      if (command === 'remove-operator') {
        actions.removeOperator(COMMAND_LINE, phone);
        output.out(`${phone} is no longer an operator.`);
      } else {
        output.out(actions.addOperator(COMMAND_LINE, phone) ? `${phone} is now an operator.` : `${phone} already is an operator.`);
      }
      return 0;
    }
    if (command === 'licences') {
      const waiting = proofs.inState('waiting');
      if (waiting.length === 0) output.out('No licence proofs are waiting.');
      for (const proof of waiting) output.out(describe(proof, dataDir));
      return 0;
    }
    const [email, licenceText, reason] = rest;
    if (email === undefined || (command === 'reject' && reason === undefined) || rest.length > (command === 'reject' ? 3 : 2)) {
      output.error(USAGE);
      return 2;
    }
    const licence = licenceArgument(licenceText);
    if (command === 'verify') {
      actions.verifyProof(COMMAND_LINE, email, licence);
      output.out(`Verified ${licenceName(licence)} of ${email}.`);
    } else {
      const proof = actions.rejectProof(COMMAND_LINE, email, licence, reason ?? '');
      output.out(`Rejected ${licenceName(licence)} of ${email}: ${proof.reason ?? ''}`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof ServerError)) throw error;
    output.error(error.message);
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The same settings as `npm start`, so the command reads the data directory the server uses.
  const envFile = join(ROOT, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = loadSettings();
  const dataDir = resolve(settings.SKARVO_DATA_DIR);
  const args = process.argv.slice(2);
  const output: AdminOutput = { out: (line) => console.log(line), error: (line) => console.error(line) };
  if (isBackupCommand(args[0])) process.exitCode = await runBackupCommand(args, dataDir, output, USAGE);
  else if (DISPUTE_COMMANDS.includes(args[0] ?? '')) {
    // Nobody's app holds a socket to this process: the parties of a settlement are told by push.
    const notifyUser: NotifyUser = (db, uid, payload) =>
      createNotifier({
        hub: createPushHub({ db }),
        subscriptions: createSubscriptions(db),
        vapid: loadVapidKeys(dataDir),
        contact: settings.SKARVO_PUSH_CONTACT,
        fcm: settings.SKARVO_FCM_SERVICE_ACCOUNT === '' ? null : createFcmSender(settings.SKARVO_FCM_SERVICE_ACCOUNT),
        log: { warn: (line) => console.error(line) },
      }).notifyUser(uid, payload);
    process.exitCode = await runDisputeCommand(args, dataDir, output, notifyUser, USAGE);
  } else process.exitCode = runAdmin(args, dataDir, output);
}
