import type { PhotoFacts, StoredPhotoFacts } from '../../protocol/photo_facts';
import type { Db } from '../context';
import { requestIdOfDeliveredFile } from './paths';
import { readStoredPhotoFacts } from './read';

/** What the facts keeper logs: a stored file it could not read. */
export interface PhotoFactsLog {
  warn(message: string): void;
}

/**
 * The photo facts of delivered files, kept in the `photo_facts` table as the storage stores and
 * removes them, so that the delivery check reads the same in every session and on every phone.
 */
export interface PhotoFactsKeeper {
  /** An object was stored at `path` (its bytes in `file`): a delivered file's facts are read and kept. */
  stored(path: string, file: string): Promise<void>;
  /** The object at `path` is gone, and its facts with it. */
  removed(path: string): void;
  /** Every object under `folder` is gone, and their facts with them. */
  removedFolder(folder: string): void;
  /** The facts of every file delivered for the request, by path. */
  ofRequest(requestId: string): StoredPhotoFacts[];
}

interface FactsRow {
  path: string;
  latitude: number | null;
  longitude: number | null;
  taken_on: string | null;
}

function factsOf(row: FactsRow): StoredPhotoFacts {
  return {
    path: row.path,
    position: row.latitude === null || row.longitude === null ? null : { latitude: row.latitude, longitude: row.longitude },
    takenOn: row.taken_on,
  };
}

/** The keeper over the data directory's database. */
export function createPhotoFacts(db: Db, log: PhotoFactsLog, read: (file: string) => Promise<PhotoFacts> = readStoredPhotoFacts): PhotoFactsKeeper {
  const upsert = db.prepare(
    `INSERT INTO photo_facts (path, request_id, latitude, longitude, taken_on, read_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET request_id = excluded.request_id, latitude = excluded.latitude,
       longitude = excluded.longitude, taken_on = excluded.taken_on, read_at = excluded.read_at`,
  );
  const remove = db.prepare('DELETE FROM photo_facts WHERE path = ?');
  // A prefix compared as text, so that no character of the folder's name acts as a pattern.
  const removeUnder = db.prepare<{ prefix: string }>('DELETE FROM photo_facts WHERE substr(path, 1, length(:prefix)) = :prefix');
  const byRequest = db.prepare<[string], FactsRow>('SELECT path, latitude, longitude, taken_on FROM photo_facts WHERE request_id = ? ORDER BY path');

  return {
    async stored(path, file) {
      const requestId = requestIdOfDeliveredFile(path);
      if (requestId === null) return;
      // What was read of earlier bytes at this path never stands for the new ones.
      remove.run(path);
      let facts: PhotoFacts;
      try {
        facts = await read(file);
      } catch (error) {
        // The upload stands; its photo counts as one without a position or a date.
        log.warn(`could not read the photo facts of "${path}": ${String(error)}`);
        return;
      }
      upsert.run(path, requestId, facts.position?.latitude ?? null, facts.position?.longitude ?? null, facts.takenOn, Date.now());
    },
    removed(path) {
      remove.run(path);
    },
    removedFolder(folder) {
      removeUnder.run({ prefix: `${folder}/` });
    },
    ofRequest: (requestId) => byRequest.all(requestId).map(factsOf),
  };
}
