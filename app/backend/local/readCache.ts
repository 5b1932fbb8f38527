import type { DeviceDatabase, KeptDoc, KeptRead, ReadUsage } from './deviceDatabase';
import { userReads } from './deviceDatabase';

/** How much the device keeps of what was read; past either, the reads used longest ago go first. */
export interface CacheBound {
  documents: number;
  bytes: number;
}

export const CACHE_BOUND: CacheBound = { documents: 5_000, bytes: 20 * 1024 * 1024 };

const usageKey = (uid: string, key: string) => `${uid}\n${key}`;

/**
 * The reads kept on the device, per user: each read's last answer under its key, with the time the
 * server gave it. Changes run one after another, so an eviction never races a save.
 */
export class ReadCache {
  private usage: Promise<Map<string, ReadUsage>> | null = null;
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Promise<DeviceDatabase>,
    private readonly bound: CacheBound = CACHE_BOUND,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept answer of `key` for `uid`, or null; a hit counts as a use. */
  async load(uid: string, key: string): Promise<KeptRead | null> {
    const db = await this.db;
    const read = await db.get('reads', [uid, key]);
    if (read === undefined) return null;
    void this.serial(async () => {
      const usage = (await this.usages()).get(usageKey(uid, key));
      if (usage === undefined) return;
      usage.usedAt = this.now();
      await db.put('usage', usage);
    });
    return read;
  }

  /**
   * The newest kept copy of the document at `path` in any of `uid`'s reads (a list that held it), for
   * a document read on its own only while the server is out of reach; null when none held it.
   */
  async findDocument(uid: string, path: string): Promise<{ doc: KeptDoc; savedAt: number } | null> {
    const db = await this.db;
    let found: { doc: KeptDoc; savedAt: number } | null = null;
    for await (const cursor of db.transaction('reads').store.iterate(userReads(uid))) {
      const read = cursor.value;
      if (found !== null && found.savedAt >= read.savedAt) continue;
      const doc = read.docs.find((kept) => kept.path === path);
      if (doc !== undefined) found = { doc, savedAt: read.savedAt };
    }
    return found;
  }

  /** Keeps `docs` as the answer of `key` for `uid`, then lets go of the least used reads past the bound. */
  save(uid: string, key: string, docs: KeptDoc[], savedAt: number = this.now()): Promise<void> {
    return this.serial(async () => {
      const bytes = JSON.stringify(docs).length;
      // A read larger than the whole bound would push out everything else and still not fit.
      if (docs.length > this.bound.documents || bytes > this.bound.bytes) return;
      const db = await this.db;
      const usages = await this.usages();
      const usage: ReadUsage = { uid, key, usedAt: this.now(), documents: docs.length, bytes };
      const tx = db.transaction(['reads', 'usage'], 'readwrite');
      await Promise.all([tx.objectStore('reads').put({ uid, key, savedAt, docs }), tx.objectStore('usage').put(usage), tx.done]);
      usages.set(usageKey(uid, key), usage);
      await this.evict(db, usages);
    });
  }

  /** Forgets every read of `uid`. */
  clear(uid: string): Promise<void> {
    return this.serial(() => this.forget(uid));
  }

  /** Forgets the reads of every user but `uid`, left behind by a session that ended without clearing them. */
  clearOthers(uid: string): Promise<void> {
    return this.serial(async () => {
      const others = new Set([...(await this.usages()).values()].filter((usage) => usage.uid !== uid).map((usage) => usage.uid));
      for (const other of others) await this.forget(other);
    });
  }

  private async forget(uid: string): Promise<void> {
    const db = await this.db;
    const usages = await this.usages();
    const tx = db.transaction(['reads', 'usage'], 'readwrite');
    await Promise.all([tx.objectStore('reads').delete(userReads(uid)), tx.objectStore('usage').delete(userReads(uid)), tx.done]);
    for (const [key, usage] of usages) if (usage.uid === uid) usages.delete(key);
  }

  private async evict(db: DeviceDatabase, usages: Map<string, ReadUsage>): Promise<void> {
    let documents = 0;
    let bytes = 0;
    for (const usage of usages.values()) {
      documents += usage.documents;
      bytes += usage.bytes;
    }
    if (documents <= this.bound.documents && bytes <= this.bound.bytes) return;
    const oldestFirst = [...usages.entries()].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    const tx = db.transaction(['reads', 'usage'], 'readwrite');
    const deletions: Promise<void>[] = [];
    for (const [key, usage] of oldestFirst) {
      if (documents <= this.bound.documents && bytes <= this.bound.bytes) break;
      usages.delete(key);
      documents -= usage.documents;
      bytes -= usage.bytes;
      deletions.push(tx.objectStore('reads').delete([usage.uid, usage.key]), tx.objectStore('usage').delete([usage.uid, usage.key]));
    }
    await Promise.all([...deletions, tx.done]);
  }

  private usages(): Promise<Map<string, ReadUsage>> {
    this.usage ??= this.db.then(async (db) => new Map((await db.getAll('usage')).map((usage) => [usageKey(usage.uid, usage.key), usage])));
    return this.usage;
  }

  /** Runs `step` after every change before it; a failed step fails its caller alone. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.work.then(step);
    this.work = run.catch(() => undefined);
    return run;
  }
}
