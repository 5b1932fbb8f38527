import { FILES } from '../../protocol/collections';
import type { Documents } from '../backend/types';
import { serverTimestamp } from '../backend/values';

/** The upload record's `type`: the text after the last ".", or the whole name without one. */
export function fileType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

/** The records of delivered files. */
export interface FileRecords {
  /** Records one delivered file at its download address, dated by the server. Failures reach the caller. */
  add(file: { url: string; name: string }): Promise<void>;
}

export function createFileRecords(documents: Pick<Documents, 'add'>): FileRecords {
  return {
    async add({ url, name }) {
      await documents.add(FILES, { url, name, uploaded_at: serverTimestamp(), type: fileType(name) });
    },
  };
}
