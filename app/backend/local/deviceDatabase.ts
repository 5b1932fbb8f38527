import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { WireDoc, WireWriteDoc } from '../../../protocol/values';

/** One document of a kept read; `data` is null for a document the read found missing. */
export interface KeptDoc {
  path: string;
  id: string;
  data: WireDoc | null;
}

/** What one read (a document, a list, a live query) last answered, for one user. */
export interface KeptRead {
  uid: string;
  key: string;
  /** When the server gave this answer. */
  savedAt: number;
  docs: KeptDoc[];
}

/** The size and last use of a kept read, kept apart so that the bound is checked without loading the reads. */
export interface ReadUsage {
  uid: string;
  key: string;
  usedAt: number;
  documents: number;
  bytes: number;
}

/** A write waiting on the device for the server; an add waits as the set of the document it creates. */
export interface QueuedWrite {
  /** Its place in the queue, given by the database. */
  seq?: number;
  uid: string;
  id: string;
  op: 'set' | 'update' | 'add';
  path: string;
  data: WireWriteDoc;
  merge?: boolean;
  queuedAt: number;
  /** The server's reason, once it has refused the write. */
  refused?: string;
}

export interface DeviceSchema extends DBSchema {
  reads: { key: [string, string]; value: KeptRead };
  usage: { key: [string, string]; value: ReadUsage; indexes: { byUser: string } };
  outbox: { key: number; value: QueuedWrite; indexes: { byUser: string } };
}

export type DeviceDatabase = IDBPDatabase<DeviceSchema>;

/** The browser's database of what this device keeps between starts: read documents and waiting writes. */
export const DEVICE_DATABASE = 'skarvo-device';

export function openDeviceDatabase(name: string = DEVICE_DATABASE): Promise<DeviceDatabase> {
  return openDB<DeviceSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('reads', { keyPath: ['uid', 'key'] });
      db.createObjectStore('usage', { keyPath: ['uid', 'key'] }).createIndex('byUser', 'uid');
      db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true }).createIndex('byUser', 'uid');
    },
  });
}

/** Every key of one user's reads, as a range over the [uid, key] keys. */
export function userReads(uid: string): IDBKeyRange {
  return IDBKeyRange.bound([uid, ''], [uid, '\uffff']);
}
