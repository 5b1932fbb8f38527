import type { Db } from '../context';
import { invalid, notFound } from '../errors';
import { isLicence, proofPathProblem } from './paths';

/** Where a proof stands: waiting for the operator, or marked by them. */
export type ProofState = 'waiting' | 'verified' | 'rejected';

/** One licence proof as the operator and the pilot see it. */
export interface LicenceProof {
  email: string;
  licence: number;
  /** The signed-in account that attached it. */
  uid: string;
  /** Its storage path, "pilot-files/<e-mail>/licences/<licence>.<ext>". */
  filePath: string;
  state: ProofState;
  /** Why the operator rejected it; null otherwise. */
  reason: string | null;
  submittedAt: number;
  decidedAt: number | null;
}

/** A new proof as the pilot attaches it. */
export interface ProofSubmission {
  uid: string;
  email: string;
  licence: number;
  filePath: string;
}

/** Longest rejection reason kept; the pilot reads it on the profile. */
export const MAX_REASON_LENGTH = 300;

/** The licence proofs of a data directory's database. */
export interface LicenceProofs {
  /** Records a proof as waiting; a proof of the same licence before it, marked or not, is replaced. */
  submit(proof: ProofSubmission, now?: number): LicenceProof;
  /** Proofs in one state, oldest first. */
  inState(state: ProofState): LicenceProof[];
  /** Every proof of a profile, by licence. */
  ofEmail(email: string): LicenceProof[];
  /** The licences of a profile that the operator verified, in catalogue order. */
  verifiedLicences(email: string): number[];
  /** The licences of a profile whose latest proof the operator rejected, in catalogue order. */
  rejectedLicences(email: string): number[];
  /** The operator's mark; throws not-found when the profile has no proof of that licence. */
  verify(email: string, licence: number, now?: number): LicenceProof;
  reject(email: string, licence: number, reason: string, now?: number): LicenceProof;
}

interface ProofRow {
  email: string;
  licence: number;
  uid: string;
  file_path: string;
  state: ProofState;
  reason: string | null;
  submitted_at: number;
  decided_at: number | null;
}

function proofOf(row: ProofRow): LicenceProof {
  return {
    email: row.email,
    licence: row.licence,
    uid: row.uid,
    filePath: row.file_path,
    state: row.state,
    reason: row.reason,
    submittedAt: row.submitted_at,
    decidedAt: row.decided_at,
  };
}

function checkLicence(licence: number): void {
  if (!isLicence(licence)) throw invalid(`licence must be a whole number from 0 to 16, not ${licence}`);
}

/** The proofs over the `licence_proofs` table. */
export function createLicenceProofs(db: Db): LicenceProofs {
  const upsert = db.prepare(
    `INSERT INTO licence_proofs (email, licence, uid, file_path, state, reason, submitted_at, decided_at)
     VALUES (?, ?, ?, ?, 'waiting', NULL, ?, NULL)
     ON CONFLICT (email, licence) DO UPDATE SET
       uid = excluded.uid, file_path = excluded.file_path, state = 'waiting', reason = NULL,
       submitted_at = excluded.submitted_at, decided_at = NULL`,
  );
  const one = db.prepare<[string, number], ProofRow>('SELECT * FROM licence_proofs WHERE email = ? AND licence = ?');
  const byState = db.prepare<[ProofState], ProofRow>('SELECT * FROM licence_proofs WHERE state = ? ORDER BY submitted_at, email, licence');
  const byEmail = db.prepare<[string], ProofRow>('SELECT * FROM licence_proofs WHERE email = ? ORDER BY licence');
  const mark = db.prepare('UPDATE licence_proofs SET state = ?, reason = ?, decided_at = ? WHERE email = ? AND licence = ?');

  const licencesIn = (email: string, state: ProofState): number[] =>
    byEmail
      .all(email)
      .filter((row) => row.state === state)
      .map((row) => row.licence);

  function find(email: string, licence: number): LicenceProof {
    const row = one.get(email, licence);
    if (!row) throw notFound(`${email} has attached no proof of licence ${licence}`);
    return proofOf(row);
  }

  function decide(email: string, licence: number, state: ProofState, reason: string | null, now: number): LicenceProof {
    checkLicence(licence);
    find(email, licence);
    mark.run(state, reason, now, email, licence);
    return find(email, licence);
  }

  return {
    submit(proof, now = Date.now()) {
      checkLicence(proof.licence);
      const problem = proofPathProblem(proof.filePath, proof.email, proof.licence);
      if (problem) throw invalid(problem);
      upsert.run(proof.email, proof.licence, proof.uid, proof.filePath, now);
      return find(proof.email, proof.licence);
    },
    inState: (state) => byState.all(state).map(proofOf),
    ofEmail: (email) => byEmail.all(email).map(proofOf),
    verifiedLicences: (email) => licencesIn(email, 'verified'),
    rejectedLicences: (email) => licencesIn(email, 'rejected'),
    verify: (email, licence, now = Date.now()) => decide(email, licence, 'verified', null, now),
    reject(email, licence, reason, now = Date.now()) {
      const text = reason.trim();
      if (text === '') throw invalid('a rejection needs a reason the pilot can act on');
      if (text.length > MAX_REASON_LENGTH) throw invalid(`the reason is longer than ${MAX_REASON_LENGTH} characters`);
      return decide(email, licence, 'rejected', text, now);
    },
  };
}
