import type { Db } from '../context';

/**
 * What the server remembers about who owns what beyond the documents themselves: request ids once
 * used, and the phone number each e-mail was first claimed by. Documents can be deleted, moved and
 * rewritten by their users; these rows are never removed, so an id or an e-mail cannot be picked up
 * again by someone else.
 */
export interface Ownership {
  /**
   * Marks the id as used and says whether it was free until now: false when a request was ever
   * created under it, in either request collection. Claim it inside the write that uses it, so that
   * a refused write undoes the claim.
   */
  claimRequestId(id: string): boolean;
  /** The phone number the e-mail is bound to, or null while nobody has claimed it. */
  phoneOfEmail(email: string): string | null;
  /** Binds the e-mail to the phone number, unless it is bound already. */
  bindEmail(email: string, phone: string): void;
}

/** The ownership tables of an open database whose migrations have run. */
export function createOwnership(db: Db, now: () => number = Date.now): Ownership {
  const insertRequestId = db.prepare('INSERT OR IGNORE INTO request_ids (id, created_at) VALUES (?, ?)');
  const findBinding = db.prepare<[string], { phone: string }>('SELECT phone FROM email_bindings WHERE email = ?');
  const insertBinding = db.prepare('INSERT OR IGNORE INTO email_bindings (email, phone, bound_at) VALUES (?, ?, ?)');

  return {
    // One statement both tests and records the id: every new request passes here.
    claimRequestId: (id) => insertRequestId.run(id, now()).changes === 1,
    phoneOfEmail: (email) => findBinding.get(email)?.phone ?? null,
    bindEmail(email, phone) {
      insertBinding.run(email, phone, now());
    },
  };
}
