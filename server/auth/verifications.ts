import { isValidPhoneNumber } from 'libphonenumber-js/max';
import type { Db } from '../context';
import { invalid, ServerError } from '../errors';
import { randomCode, randomToken, sameHash, sha256 } from './secrets';

/** How long a code lives, how often it may be guessed, and how often codes may be sent. */
export const VERIFICATION_LIMITS = {
  codeLifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  sendWindowMs: 10 * 60_000,
  sendsPerPhone: 5,
  sendsPerAddress: 20,
  /** Wrong codes per phone number across all its verifications; past this the phone waits out the window. */
  wrongCodesPerPhone: 10,
  wrongCodeWindowMs: 60 * 60_000,
} as const;

/** What the app shows for a number that cannot receive a code. */
export const NOT_A_PHONE_NUMBER = 'Verification Failed! Please verify the phone number.';

/** Past this age a row can neither sign anyone in nor count towards a limit, so it is dropped. */
const KEEP_ROWS_MS = 60 * 60_000;

/** A started verification: its id for the client, and the code to send (null when nothing is sent). */
export interface StartedVerification {
  verificationId: string;
  code: string | null;
}

/** Pending phone verifications, kept as hashes only. */
export interface Verifications {
  /** Starts a verification of `phone` asked for from the client address `address`. */
  start(phone: string, address: string): StartedVerification;
  /** Uses up a verification with its code and returns the verified phone; throws invalid-argument saying what failed. */
  redeem(verificationId: string, code: string): string;
}

interface VerificationRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

interface SendCount {
  sends: number;
  oldest: number | null;
}

// The code's hash includes the verification id, which the table holds only as a hash of its own:
// the table alone is not enough to try the million codes.
const codeHash = (verificationId: string, code: string) => sha256(`${verificationId}:${code}`);

/** Verifications over the `verifications` table; test numbers get their fixed code and no send limit. */
export function createVerifications(db: Db, testNumbers: ReadonlyMap<string, string>, now: () => number): Verifications {
  const insert = db.prepare(
    'INSERT INTO verifications (id_hash, phone, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const dropOld = db.prepare('DELETE FROM verifications WHERE created_at <= ?');
  const sendsToPhone = db.prepare<[string, number], SendCount>(
    'SELECT COUNT(*) AS sends, MIN(created_at) AS oldest FROM verifications WHERE phone = ? AND created_at > ?',
  );
  const sendsFromAddress = db.prepare<[string, number], SendCount>(
    'SELECT COUNT(*) AS sends, MIN(created_at) AS oldest FROM verifications WHERE address = ? AND created_at > ?',
  );
  const find = db.prepare<[string], VerificationRow>(
    'SELECT phone, code_hash, expires_at, wrong_tries, used FROM verifications WHERE id_hash = ?',
  );
  const countWrongTry = db.prepare('UPDATE verifications SET wrong_tries = wrong_tries + 1 WHERE id_hash = ?');
  const markUsed = db.prepare('UPDATE verifications SET used = 1 WHERE id_hash = ? AND used = 0');
  const insertWrongCode = db.prepare('INSERT INTO wrong_codes (phone, at) VALUES (?, ?)');
  const dropOldWrongCodes = db.prepare('DELETE FROM wrong_codes WHERE at <= ?');
  const wrongCodesOf = db.prepare<[string, number], SendCount>(
    'SELECT COUNT(*) AS sends, MIN(at) AS oldest FROM wrong_codes WHERE phone = ? AND at > ?',
  );

  function refuseLockedPhone(phone: string, at: number): void {
    const count = wrongCodesOf.get(phone, at - VERIFICATION_LIMITS.wrongCodeWindowMs) as SendCount;
    if (count.sends < VERIFICATION_LIMITS.wrongCodesPerPhone) return;
    const waitMs = (count.oldest ?? at) + VERIFICATION_LIMITS.wrongCodeWindowMs - at;
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw new ServerError('resource-exhausted', `too many wrong codes for this phone number; try again in ${String(minutes)} minutes`);
  }

  function refuseOverLimit(count: SendCount, limit: number, at: number, what: string): void {
    if (count.sends < limit) return;
    const waitMs = (count.oldest ?? at) + VERIFICATION_LIMITS.sendWindowMs - at;
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw new ServerError('resource-exhausted', `too many codes were requested ${what}; try again in ${String(minutes)} minutes`);
  }

  const start = db.transaction((phone: string, address: string): StartedVerification => {
    const at = now();
    dropOld.run(at - KEEP_ROWS_MS);
    dropOldWrongCodes.run(at - VERIFICATION_LIMITS.wrongCodeWindowMs);
    const fixedCode = testNumbers.get(phone);
    if (fixedCode === undefined && !isValidPhoneNumber(phone)) throw invalid(NOT_A_PHONE_NUMBER);
    if (fixedCode === undefined) {
      const windowStart = at - VERIFICATION_LIMITS.sendWindowMs;
      refuseOverLimit(sendsToPhone.get(phone, windowStart) as SendCount, VERIFICATION_LIMITS.sendsPerPhone, at, 'for this phone number');
      refuseOverLimit(sendsFromAddress.get(address, windowStart) as SendCount, VERIFICATION_LIMITS.sendsPerAddress, at, 'from this address');
    }
    const verificationId = randomToken(16);
    const code = fixedCode ?? randomCode();
    insert.run(
      sha256(verificationId),
      phone,
      codeHash(verificationId, code),
      fixedCode === undefined ? address : null,
      at,
      at + VERIFICATION_LIMITS.codeLifetimeMs,
    );
    return { verificationId, code: fixedCode === undefined ? code : null };
  });

  function redeem(verificationId: string, code: string): string {
    const idHash = sha256(verificationId);
    const row = find.get(idHash);
    if (!row) throw invalid('unknown verification id; request a new code');
    if (row.used) throw invalid('this code has already been used; request a new code');
    const at = now();
    // Counted per phone, test numbers too: a new verification must not bring new guesses.
    refuseLockedPhone(row.phone, at);
    if (row.wrong_tries >= VERIFICATION_LIMITS.maxWrongTries) throw invalid('too many wrong codes; request a new code');
    if (at >= row.expires_at) throw invalid('the code has expired; request a new code');
    if (!sameHash(codeHash(verificationId, code), row.code_hash)) {
      db.transaction(() => {
        countWrongTry.run(idHash);
        insertWrongCode.run(row.phone, at);
      })();
      throw invalid('invalid code');
    }
    if (markUsed.run(idHash).changes !== 1) throw invalid('this code has already been used; request a new code');
    return row.phone;
  }

  return { start: (phone, address) => start(phone, address), redeem };
}
