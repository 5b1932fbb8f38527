import { ACTIVE_REQUESTS, PAST_REQUESTS, REQUEST_FILES, REQUEST_PREVIEWS } from '../../protocol/collections';
import type { RequestCollection } from '../../protocol/collections';
import type { PushPayload } from '../../protocol/messages';
import type { Db } from '../context';
import type { DocumentStore } from '../documents/store';
import { notFound } from '../errors';
import { fieldOf } from '../rules/caller';
import { requestSubcollections } from '../rules/consequences';
import type { ObjectStore } from '../storage/objects';
import type { AuditLog } from './audit';
import { checkReason } from './actions';
import { requestRowOf } from './lookups';

/** What removing a request works with. */
export interface RemovalDeps {
  db: Db;
  store: DocumentStore;
  audit: AuditLog;
  objects: Pick<ObjectStore, 'removeFolder'>;
  /** Tells a user something, on the open app or by push. */
  notifyUser: (uid: string, payload: PushPayload) => void;
  log: { warn(message: string): void };
  now?: () => number;
}

/** The notice each side of a removed request gets. */
export function removalNotice(address: string, reason: string, requestId: string): PushPayload {
  return { notification: { title: 'Your request was removed by Skarvo', body: `${address === '' ? requestId : address}: ${reason}` }, data: { requestId } };
}

/**
 * Removes a request with its engagements, their chats and its timeline, records it in the audit log (the whole request before, the
 * reason after), tells its client and pilot why, and deletes its stored files once neither
 * collection holds the request any more.
 */
export function createRequestRemoval({ db, store, audit, objects, notifyUser, log, now = Date.now }: RemovalDeps) {
  const uidOfPhone = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone = ?');
  // An open request's pilot is "n/a", which names no profile.
  const uidOfEmail = (email: string): string | null => {
    if (email === '' || email.includes('/')) return null;
    const phone = fieldOf(store.read(`user-claims/${email}`), 'phone');
    return typeof phone === 'string' ? (uidOfPhone.get(phone)?.uid ?? null) : null;
  };

  async function removeFiles(requestId: string): Promise<void> {
    for (const root of [REQUEST_FILES, REQUEST_PREVIEWS]) await objects.removeFolder(`${root}/${requestId}`);
  }

  return async (operator: string, collection: RequestCollection, requestId: string, reason: string): Promise<void> => {
    const text = checkReason(reason);
    const path = `${collection}/${requestId}`;
    const before = db.transaction(() => {
      const stored = store.read(path);
      if (stored === null) throw notFound(`no request ${requestId} in ${collection}`);
      for (const collection of requestSubcollections(store, path)) {
        for (const doc of store.list(collection)) store.write(doc.path, () => null);
      }
      store.write(path, () => null);
      audit.append({ operator, action: 'remove-request', target: path, before: stored, after: { removed: true, reason: text } }, now());
      return stored;
    })();
    await store.committed();
    const row = requestRowOf(collection, requestId, before);
    for (const email of new Set([row.clientEmail, row.pilotEmail])) {
      const uid = uidOfEmail(email);
      if (uid !== null) notifyUser(uid, removalNotice(row.address, text, requestId));
    }
    const other = collection === ACTIVE_REQUESTS ? PAST_REQUESTS : ACTIVE_REQUESTS;
    if (store.read(`${other}/${requestId}`) === null) await removeFiles(requestId).catch((error: unknown) => log.warn(`files of the removed request ${requestId}: ${String(error)}`));
  };
}
