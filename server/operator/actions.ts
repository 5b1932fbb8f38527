/*
 * Carries out an operator's decisions on licence proofs, suspensions and the list of operators,
 * and records each in the audit log. The actions share a pattern: note the state before, make the
 * change, then append an entry with both states under a readable target. The table helpers and the
 * audit log are built over the same database handle, which is what lets one transaction span them.
 * Refusals are thrown, so a failed check leaves the action before its entry is written.
 */
import { MAX_OPERATOR_REASON } from '../../protocol/operator';
import type { Db } from '../context';
import { invalid, notFound } from '../errors';
import { createLicenceProofs } from '../licences/index';
import type { LicenceProof } from '../licences/index';
import { createAuditLog } from './audit';
import type { AuditLog } from './audit';
import { checkPhone, createOperators } from './operators';
import { createSuspensions } from './suspensions';
import type { Suspension } from './suspensions';

/**
 * The operator's actions on accounts and licence proofs. Each one changes its table and adds its
 * audit entry in one transaction, so no change is left unrecorded and no entry tells of a change
 * that did not happen. The command line and the console both act through these.
 */
export interface OperatorActions {
  readonly audit: AuditLog;
  /**
   * Throws not-found when that e-mail has no proof of this licence; rejectProof does the same.
   */
  verifyProof(operator: string, email: string, licence: number): LicenceProof;
  rejectProof(operator: string, email: string, licence: number, reason: string): LicenceProof;
  /**
   * Returns the suspension as stored, with the trimmed reason.
   */
  suspend(operator: string, phone: string, reason: string): Suspension;
  unsuspend(operator: string, phone: string): void;
  /** False when the number already was an operator (nothing recorded then). */
  addOperator(operator: string, phone: string): boolean;
  removeOperator(operator: string, phone: string): void;
}

/** A reason as stored: trimmed, not blank, not longer than the limit. */
export function checkReason(reason: string): string {
  // Trimming comes first, so surrounding spaces neither make a blank reason pass nor count towards
  // the limit. A text of exactly MAX_OPERATOR_REASON characters is accepted.
  const text = reason.trim();
  if (text === '') throw invalid('a reason is needed: say why, for the person it concerns');
  if (text.length > MAX_OPERATOR_REASON) throw invalid(`the reason is longer than ${MAX_OPERATOR_REASON} characters`);
  return text;
}

/**
 * The part of a proof that audit entries keep. The e-mail and licence are already in the entry's
 * target, and the account id is left out.
 */
const proofState = ({ state, reason, filePath }: LicenceProof) => ({ state, reason, filePath });

/** The actions over a data directory's database; `now` dates them. */
export function createOperatorActions(db: Db, now: () => number = Date.now): OperatorActions {
  const audit = createAuditLog(db);
  const proofs = createLicenceProofs(db);
  const suspensions = createSuspensions(db);
  const operators = createOperators(db);
  // Finds the proof among all those of the e-mail and throws if there is none, which stops verify
  // and reject before they change anything.
  const proofOf = (email: string, licence: number) => {
    const proof = proofs.ofEmail(email).find((p) => p.licence === licence);
    if (!proof) throw notFound(`${email} has attached no proof of licence ${licence}`);
    return proof;
  };
  const proofTarget = (email: string, licence: number) => `proof ${email} licence ${licence}`;

  return {
    audit,
    // db.transaction only wraps the function; the () at the end runs it and passes its result on.
    // Without that call nothing would happen.
    verifyProof: (operator, email, licence) =>
      db.transaction(() => {
        // Has to be read before verify runs, or the entry would show the new state on both sides.
        const before = proofOf(email, licence);
        const after = proofs.verify(email, licence, now());
        audit.append({ operator, action: 'verify-proof', target: proofTarget(email, licence), before: proofState(before), after: proofState(after) }, now());
        return after;
      })(),
    rejectProof: (operator, email, licence, reason) =>
      db.transaction(() => {
        const before = proofOf(email, licence);
        const after = proofs.reject(email, licence, reason, now());
        audit.append({ operator, action: 'reject-proof', target: proofTarget(email, licence), before: proofState(before), after: proofState(after) }, now());
        return after;
      })(),
    suspend: (operator, phone, reason) =>
      db.transaction(() => {
        // Null when the account was not suspended. For one that was, the entry keeps the earlier
        // reason beside the new one.
        const before = suspensions.of(checkPhone(phone));
        // checkReason throws here on a blank or overlong reason, before anything is stored.
        const after: Suspension = { phone, reason: checkReason(reason), operator, at: now() };
        suspensions.put(after);
        audit.append({ operator, action: 'suspend', target: `account ${phone}`, before, after }, now());
        return after;
      })(),
    unsuspend: (operator, phone) => {
      db.transaction(() => {
        const before = suspensions.of(checkPhone(phone));
        // An account with no suspension and a lift that removed nothing end in the same not-found
        // error, and neither is audited.
        if (before === null || !suspensions.lift(phone)) throw notFound(`the account ${phone} is not suspended`);
        audit.append({ operator, action: 'unsuspend', target: `account ${phone}`, before, after: null }, now());
      })();
    },
    addOperator: (operator, phone) =>
      db.transaction(() => {
        const added = operators.add(phone, now());
        // Before is null because the operator is new, mirroring removeOperator, where after is
        // null.
        if (added) audit.append({ operator, action: 'add-operator', target: `operator ${phone}`, before: null, after: { phone } }, now());
        return added;
      })(),
    removeOperator: (operator, phone) => {
      db.transaction(() => {
        // Its result is not looked at, so a refusal has to come as a throw, which skips the entry
        // below.
        operators.remove(phone);
        audit.append({ operator, action: 'remove-operator', target: `operator ${phone}`, before: { phone }, after: null }, now());
      })();
    },
  };
}
