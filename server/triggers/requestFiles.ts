import { ACTIVE_REQUESTS, PAST_REQUESTS, REQUEST_FILES, REQUEST_PREVIEWS } from '../../protocol/collections';
import { hiddenByBoth } from '../../protocol/dealSteps';
import type { DocumentChange, DocumentStore } from '../documents/store';
import type { ObjectStore } from '../storage/objects';

/** What the request-files trigger reads and deletes. */
export interface RequestFilesTriggerDeps {
  store: DocumentStore;
  objects: Pick<ObjectStore, 'removeFolder'>;
  log: { warn: (message: string) => void };
}

/** Deletes the document at `path` and everything below it, deepest first, in one transaction of the store. */
function removeWithEverythingBelow(store: DocumentStore, path: string): void {
  for (const below of store.descendants(path).reverse()) store.write(below, () => null);
  store.write(path, () => null);
}

/**
 * Keeps stored files and requests together. A past request that both its sides removed from their
 * lists is deleted with everything under it; and once a request document is gone from both
 * collections, its files and previews are deleted, whole folders, whatever lies in them. An archive
 * moves the request before it deletes the active copy, so its files stay. Runs after the write has
 * been committed and answered; returns the function that stops it.
 */
export function startRequestFilesTrigger({ store, objects, log }: RequestFilesTriggerDeps): () => void {
  const removeFiles = async (requestId: string) => {
    for (const root of [REQUEST_FILES, REQUEST_PREVIEWS]) await objects.removeFolder(`${root}/${requestId}`);
  };
  /** A change of a document right in one of the request collections: a request itself. */
  const react = (change: DocumentChange): void => {
    if (change.after !== null) {
      if (change.collection === PAST_REQUESTS && hiddenByBoth(change.after)) removeWithEverythingBelow(store, change.path);
      return;
    }
    const id = change.path.slice(change.collection.length + 1);
    if (store.read(`${ACTIVE_REQUESTS}/${id}`) !== null || store.read(`${PAST_REQUESTS}/${id}`) !== null) return;
    removeFiles(id).catch((error: unknown) => log.warn(`files of the deleted request ${id}: ${String(error)}`));
  };
  return store.onChange((change) => {
    // Only a request document itself is of its concern, and most changes are of others (its timeline, chats).
    if (change.collection !== ACTIVE_REQUESTS && change.collection !== PAST_REQUESTS) return;
    queueMicrotask(() => {
      try {
        react(change);
      } catch (error) {
        log.warn(`request-files trigger for ${change.path} failed: ${String(error)}`);
      }
    });
  });
}
