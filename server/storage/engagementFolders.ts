import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { REQUEST_FILES, REQUEST_PREVIEWS } from '../../protocol/collections';
import { FIRST_ENGAGEMENT_ID } from '../../protocol/engagements';

function entriesOf(folder: string) {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Files stored directly in a request's folder, as they were before each engagement had a folder of
 * its own, move into the folder of the request's first engagement (the one the database migration
 * made of its pilot), with their download tokens. Runs at every start: a move that stopped half-way
 * carries on, and once nothing is left to move it only reads the folders. Returns how many moved.
 */
export function moveLooseRequestFiles(dataDir: string): number {
  let moved = 0;
  for (const store of ['objects', 'object-meta']) {
    for (const root of [REQUEST_FILES, REQUEST_PREVIEWS]) {
      const rootFolder = join(dataDir, store, root);
      for (const request of entriesOf(rootFolder)) {
        if (!request.isDirectory()) continue;
        const folder = join(rootFolder, request.name);
        for (const entry of entriesOf(folder)) {
          if (!entry.isFile()) continue;
          mkdirSync(join(folder, FIRST_ENGAGEMENT_ID), { recursive: true });
          renameSync(join(folder, entry.name), join(folder, FIRST_ENGAGEMENT_ID, entry.name));
          moved++;
        }
      }
    }
  }
  return moved;
}
