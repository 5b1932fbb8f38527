import { backend } from '../backend/current';
import { debugLog } from '../shared/log';

/** Collection of open and accepted requests. */
export const ACTIVE_REQUESTS = 'activeRequests';
/** Collection of completed requests. */
export const PAST_REQUESTS = 'pastRequests';
/** The one subcollection of a request document. */
export const CHAT = 'chat';

/** The two collections that hold request documents. */
export type RequestCollection = typeof ACTIVE_REQUESTS | typeof PAST_REQUESTS;

/**
 * Copies each chat message of `source` to the same id under `target`, one awaited write at a time.
 * Messages already present under `target` were copied by an earlier, interrupted run and are kept.
 */
export async function copyChat(source: string, target: string): Promise<void> {
  const docs = backend().documents;
  const messages = await docs.list(`${source}/${CHAT}`);
  if (messages.length === 0) return;
  const copied = new Set((await docs.list(`${target}/${CHAT}`)).map((message) => message.id));
  for (const message of messages) {
    if (copied.has(message.id)) continue;
    await docs.set(`${target}/${CHAT}/${message.id}`, message.data() ?? {});
  }
}

/** Deletes the chat messages of `document` one by one, leaving the document itself. */
export async function deleteChat(document: string): Promise<void> {
  const docs = backend().documents;
  for (const message of await docs.list(`${document}/${CHAT}`)) {
    await docs.delete(message.path);
  }
}

/** Deletes the chat of `document`, then the document. */
export async function deleteDocumentAndChat(document: string): Promise<void> {
  await deleteChat(document);
  await backend().documents.delete(document);
}

/**
 * Moves `activeRequests/<docid>` and its chat to `pastRequests/<docid>`. Everything is copied before
 * anything is deleted, so a run that stops half-way loses nothing, and running it again carries on
 * from where it stopped instead of failing on, or duplicating, what is already there.
 */
export async function archiveRequest(docid: string): Promise<void> {
  const docs = backend().documents;
  const activePath = `${ACTIVE_REQUESTS}/${docid}`;
  const pastPath = `${PAST_REQUESTS}/${docid}`;
  const source = await docs.get(activePath);
  if (!source.exists) {
    debugLog('Source document does not exist');
    return;
  }
  const past = await docs.get(pastPath);
  if (!past.exists) await docs.set(pastPath, source.data() ?? {});
  await copyChat(activePath, pastPath);
  await deleteDocumentAndChat(activePath);
}
