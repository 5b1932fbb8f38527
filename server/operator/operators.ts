import { operatorPhoneSchema } from '../../protocol/operator';
import type { Db } from '../context';
import { invalid, notFound } from '../errors';

/** The phone numbers whose sessions are operators'. */
export interface Operators {
  isOperator(phone: string): boolean;
  /** Adds an operator; false when the number already is one. */
  add(phone: string, now?: number): boolean;
  /** Removes an operator; throws not-found when the number is none. */
  remove(phone: string): void;
}

/** Throws invalid-argument unless `phone` is a number in E.164 form. */
export function checkPhone(phone: string): string {
  const parsed = operatorPhoneSchema.safeParse(phone);
  if (!parsed.success) throw invalid(`"${phone}" ${parsed.error.issues[0]?.message ?? 'is not a phone number'}`);
  return parsed.data;
}

/** Operators over the `operators` table. */
export function createOperators(db: Db): Operators {
  const find = db.prepare<[string], { phone: string }>('SELECT phone FROM operators WHERE phone = ?');
  const insert = db.prepare('INSERT INTO operators (phone, added_at) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING');
  const remove = db.prepare('DELETE FROM operators WHERE phone = ?');
  return {
    isOperator: (phone) => find.get(phone) !== undefined,
    add: (phone, now = Date.now()) => insert.run(checkPhone(phone), now).changes === 1,
    remove(phone) {
      if (remove.run(checkPhone(phone)).changes === 0) throw notFound(`${phone} is not an operator`);
    },
  };
}
