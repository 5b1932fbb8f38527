import type { SessionUser, SignInReply } from '../../protocol/messages';
import type { Db } from '../context';
import { randomToken, sha256 } from './secrets';

/** Users keyed by phone number and their sessions, whose tokens are kept only as hashes. */
export interface Sessions {
  /** Opens a session for the verified `phone`, creating its user on the first sign-in. */
  open(phone: string): SignInReply;
  authenticate(token: string): SessionUser | null;
  close(token: string): void;
  deleteUser(uid: string): void;
}

/** Longer bearer texts are refused without hashing them. */
const MAX_TOKEN_LENGTH = 256;

/** A session unused this long is closed; a lost phone's session does not stay open for ever. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60_000;

/** How long a sign-in is counted for the operator console's figures. */
const SIGN_IN_RECORD_MS = 31 * 24 * 60 * 60_000;

/** How stale the recorded last use may get before a request writes it again. */
const LAST_USE_PRECISION_MS = 60 * 60_000;

interface SessionRow extends SessionUser {
  lastUsedAt: number;
}

/** Sessions over the `users` and `sessions` tables. */
export function createSessions(db: Db, now: () => number): Sessions {
  const findUid = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone = ?');
  const insertUser = db.prepare('INSERT INTO users (uid, phone, created_at) VALUES (?, ?, ?)');
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const findSession = db.prepare<[string], SessionRow>(
    'SELECT users.uid AS uid, users.phone AS phoneNumber, sessions.last_used_at AS lastUsedAt FROM sessions JOIN users ON users.uid = sessions.uid WHERE sessions.token_hash = ?',
  );
  // Kept a little longer than the longest window the operator console counts sign-ins over.
  const recordSignIn = db.prepare('INSERT INTO sign_ins (uid, at) VALUES (?, ?)');
  const dropOldSignIns = db.prepare('DELETE FROM sign_ins WHERE at < ?');
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE uid = ?');
  const deleteUserRow = db.prepare('DELETE FROM users WHERE uid = ?');

  const open = db.transaction((phone: string): SignInReply => {
    const at = now();
    let uid = findUid.get(phone)?.uid;
    if (uid === undefined) {
      uid = randomToken(21);
      insertUser.run(uid, phone, at);
    }
    const token = randomToken();
    insertSession.run(sha256(token), uid, at, at);
    recordSignIn.run(uid, at);
    dropOldSignIns.run(at - SIGN_IN_RECORD_MS);
    return { token, user: { uid, phoneNumber: phone } };
  });

  const deleteUser = db.transaction((uid: string) => {
    deleteSessionsOf.run(uid);
    deleteUserRow.run(uid);
  });

  return {
    open: (phone) => open(phone),
    authenticate(token) {
      if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
      const hash = sha256(token);
      const row = findSession.get(hash);
      if (!row) return null;
      const at = now();
      if (at - row.lastUsedAt > SESSION_IDLE_MS) {
        deleteSession.run(hash);
        return null;
      }
      if (at - row.lastUsedAt > LAST_USE_PRECISION_MS) touchSession.run(at, hash);
      return { uid: row.uid, phoneNumber: row.phoneNumber };
    },
    close(token) {
      deleteSession.run(sha256(token));
    },
    deleteUser: (uid) => {
      deleteUser(uid);
    },
  };
}
