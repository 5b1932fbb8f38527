import type { Db } from '../context';

/** An account's suspension, as an operator set it. */
export interface Suspension {
  phone: string;
  reason: string;
  operator: string;
  at: number;
}

/** The suspended accounts, by verified phone number. */
export interface Suspensions {
  of(phone: string): Suspension | null;
  /** Suspends the account (again, with the new reason, when it already is). */
  put(suspension: Suspension): void;
  /** Lifts a suspension; false when the account was not suspended. */
  lift(phone: string): boolean;
}

/** Suspensions over the `suspensions` table. */
export function createSuspensions(db: Db): Suspensions {
  const find = db.prepare<[string], Suspension>('SELECT phone, reason, operator, at FROM suspensions WHERE phone = ?');
  const upsert = db.prepare(
    'INSERT INTO suspensions (phone, reason, operator, at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO UPDATE SET reason = excluded.reason, operator = excluded.operator, at = excluded.at',
  );
  const remove = db.prepare('DELETE FROM suspensions WHERE phone = ?');
  return {
    of: (phone) => find.get(phone) ?? null,
    put: ({ phone, reason, operator, at }) => {
      upsert.run(phone, reason, operator, at);
    },
    lift: (phone) => remove.run(phone).changes === 1,
  };
}
