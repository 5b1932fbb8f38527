import type { DeviceDatabase, QueuedWrite } from './deviceDatabase';

/** The writes waiting on the device, in the order they were made; they survive a reload. */
export class OutboxStore {
  constructor(private readonly db: Promise<DeviceDatabase>) {}

  /** One user's writes, oldest first, refused ones included. */
  async list(uid: string): Promise<QueuedWrite[]> {
    const writes = await (await this.db).getAllFromIndex('outbox', 'byUser', uid);
    return writes.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  }

  /** Stores a write at the end of the queue; resolves once it is on the device. */
  async add(write: QueuedWrite): Promise<QueuedWrite> {
    const { seq: _unset, ...fields } = write;
    const seq = await (await this.db).add('outbox', fields);
    return { ...fields, seq };
  }

  async remove(seq: number): Promise<void> {
    await (await this.db).delete('outbox', seq);
  }

  /** Keeps a write the server refused, with its reason, until the user has seen it. */
  async refuse(write: QueuedWrite, reason: string): Promise<void> {
    await (await this.db).put('outbox', { ...write, refused: reason });
  }

  /** Forgets every write of every user but `keep` (of all users when null). */
  async clearOthers(keep: string | null): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('outbox', 'readwrite');
    for await (const cursor of tx.store) if (cursor.value.uid !== keep) await cursor.delete();
    await tx.done;
  }
}
