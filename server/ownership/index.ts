import type { Db } from '../context';

/**
 * What the server remembers about who owns what beyond the documents themselves: request ids once
 * used, and the phone number each e-mail was first claimed by. Documents can be deleted, moved and
 * rewritten by their users; these rows are never removed, so an id or an e-mail cannot be picked up
 * again by someone else.
 */
export interface Ownership {
  /** Whether a request was ever created under this id, in either request collection. */
  requestIdUsed(id: string): boolean;
  /** Marks the id as used; a second call changes nothing. */
  recordRequestId(id: string): void;
  /** The phone number the e-mail is bound to, or null while nobody has claimed it. */
  phoneOfEmail(email: string): string | null;
  /** Binds the e-mail to the phone number, unless it is bound already. */
  bindEmail(email: string, phone: string): void;
}

/** The ownership tables of an open database whose migrations have run. */
export function createOwnership(db: Db, now: () => number = Date.now): Ownership {
  const findRequestId = db.prepare<[string], { id: string }>('SELECT id FROM request_ids WHERE id = ?');
  const insertRequestId = db.prepare('INSERT OR IGNORE INTO request_ids (id, created_at) VALUES (?, ?)');
  const findBinding = db.prepare<[string], { phone: string }>('SELECT phone FROM email_bindings WHERE email = ?');
  const insertBinding = db.prepare('INSERT OR IGNORE INTO email_bindings (email, phone, bound_at) VALUES (?, ?, ?)');

  return {
    requestIdUsed: (id) => findRequestId.get(id) !== undefined,
    recordRequestId(id) {
      insertRequestId.run(id, now());
    },
    phoneOfEmail: (email) => findBinding.get(email)?.phone ?? null,
    bindEmail(email, phone) {
      insertBinding.run(email, phone, now());
    },
  };
}
