import { deleteObject, getBytes, getDownloadURL, getMetadata, listAll, ref, uploadBytesResumable } from 'firebase/storage';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import { pathProblem } from '../../../protocol/paths';
import { BackendError } from '../errors';
import type { Storage } from '../types';
import { mapped } from './errors';

/**
 * Sends `file` to `target`, reporting progress from (0, total) up to (total, total) and never
 * backwards; aborting `signal` cancels the upload task, which keeps nothing of a file not finished.
 */
function uploadWithProgress(
  target: StorageReference,
  file: Blob,
  onProgress?: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  signal?.throwIfAborted();
  const total = file.size;
  let sent = 0;
  onProgress?.(0, total);
  return new Promise((resolve, reject) => {
    const task = uploadBytesResumable(target, file);
    const cancel = () => task.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    task.on(
      'state_changed',
      (snapshot) => {
        // A retried chunk can make the count go back; the caller only ever sees it grow.
        const now = Math.min(snapshot.bytesTransferred, total);
        if (now > sent) {
          sent = now;
          onProgress?.(sent, total);
        }
      },
      (error) => {
        signal?.removeEventListener('abort', cancel);
        reject(error);
      },
      () => {
        signal?.removeEventListener('abort', cancel);
        if (sent < total) onProgress?.(total, total);
        resolve();
      },
    );
  });
}

/** Files in Cloud Storage for Firebase, in the project's default bucket. */
export function createStorage(storage: FirebaseStorage): Storage {
  const objectAt = (path: string): StorageReference => {
    const problem = pathProblem(path, 'storage path');
    if (problem) throw new BackendError('invalid-argument', problem);
    return ref(storage, path);
  };

  return {
    list: (folder) =>
      mapped(async () => {
        const trimmed = folder.endsWith('/') ? folder.slice(0, -1) : folder;
        const listed = await listAll(trimmed === '' ? ref(storage) : objectAt(trimmed));
        // Sub-folders come back as prefixes, so the items are exactly the objects one level down.
        return listed.items.map((item) => ({ name: item.name, fullPath: item.fullPath }));
      }),

    downloadUrl: (path) => mapped(() => getDownloadURL(objectAt(path))),

    download: (path) =>
      mapped(async () => {
        const target = objectAt(path);
        // getBytes works in every environment; the metadata keeps the type that a gallery or share sheet needs.
        const [bytes, metadata] = await Promise.all([getBytes(target), getMetadata(target)]);
        return new Blob([bytes], { type: metadata.contentType ?? '' });
      }),

    upload: (path, file, onProgress, signal) =>
      mapped(() => uploadWithProgress(objectAt(path), file, onProgress, signal)).catch((error: unknown) => {
        // A cancelled task is the caller's own doing, told by the signal's reason rather than as a fault.
        throw signal?.aborted === true ? signal.reason : error;
      }),

    delete: (path) => mapped(() => deleteObject(objectAt(path))),
  };
}
