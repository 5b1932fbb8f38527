import { BackendError, isBackendError } from '../errors';
import { OFFLINE_REFUSAL } from '../offline';
import type { Documents, OfflineState, OfflineStatus, PendingWrite, Query, RefusedWrite, Snapshot } from '../types';
import { serverTimestamp, Timestamp } from '../values';
import type { DocData } from '../values';
import { checkCollectionPath, checkDocumentPath, encodeQuery } from './checks';
import { decodeWrittenDoc, encodeDoc, toSnapshot, wireOf } from './codec';
import type { KeptDoc, KeptRead, QueuedWrite } from './deviceDatabase';
import { guarded } from './notify';
import type { OutboxStore } from './outbox';
import type { ReadCache } from './readCache';

/** How long a live query waits for the server before it shows the kept answer, unless the server is known to be out of reach. */
export const KEPT_ANSWER_GRACE_MS = 400;

/** A live query's newest answer is kept this long after it came; answers in between replace it. */
export const KEEP_DELAY_MS = 300;

/** How often waiting writes are tried again while the server does not take them. */
export const OUTBOX_RETRY_MS = 5_000;

/** What the adapter last learnt about reaching the server. */
type Reach = 'reached' | 'unreachable' | 'unknown';

/** The fields of a waiting write that say what it does. */
type QueuedOp = Pick<QueuedWrite, 'op' | 'path' | 'data' | 'merge'>;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id made on the device, of the server's own form, for an add that has to wait. */
function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      // 248 is the largest multiple of 62 below 256; bytes above it would favour the first letters.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % ID_ALPHABET.length] as string;
    }
  }
  return id;
}

function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

const documentKey = (path: string) => `get ${path}`;
const queryKey = (collection: string, query: Query) => `query ${collection} ${JSON.stringify(encodeQuery(query))}`;

const keptDoc = (snapshot: Snapshot): KeptDoc => ({ path: snapshot.path, id: snapshot.id, data: wireOf(snapshot) ?? null });
const keptSnapshots = (kept: KeptRead): Snapshot[] => kept.docs.map((doc) => toSnapshot(doc.path, doc.data ?? undefined, doc.id));

function pendingOf(write: QueuedWrite): PendingWrite {
  return {
    id: write.id,
    op: write.op,
    path: write.path,
    data: decodeWrittenDoc(write.data, () => Timestamp.fromMillis(write.queuedAt)),
    queuedAt: write.queuedAt,
  };
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The device's copy of a user's data around the adapter's documents: every read's last answer is kept
 * (in `cache`) and answers in its place while the server is out of reach; writes that may wait go to
 * `outbox` and out in order once the server is back; writes that may not are refused at once. Either
 * store may be missing (Node callers), and then that part does nothing.
 */
export class OfflineCopy {
  readonly documents: Documents;
  readonly status: OfflineStatus;
  private uid: string | null = null;
  private reach: Reach = 'unknown';
  /** The signed-in user's waiting and refused writes, oldest first. */
  private queue: QueuedWrite[] = [];
  private queueLoaded: Promise<void> = Promise.resolve();
  /** Reads now answered from the device, with when the server gave that answer; `once` for a get or a list. */
  private readonly fromDevice = new Map<string, { savedAt: number; once: boolean }>();
  private readonly keeping = new Map<string, { docs: Snapshot[]; at: number }>();
  private readonly listeners = new Set<(state: OfflineState) => void>();
  private readonly refusalListeners = new Set<(message: string) => void>();
  private current: OfflineState = { cachedAt: null, pending: [], refused: [] };
  private flushing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly inner: Documents,
    private readonly cache: ReadCache | null,
    private readonly outbox: OutboxStore | null,
    private readonly now: () => number = Date.now,
  ) {
    this.documents = this.wrapDocuments();
    this.status = {
      state: () => this.current,
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      dismissRefused: (id) => void this.dismiss(id),
      onRefusal: (listener) => {
        this.refusalListeners.add(listener);
        return () => this.refusalListeners.delete(listener);
      },
    };
  }

  /** The signed-in user, after every sign-in and sign-out; another user's kept data goes. */
  userIs(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.fromDevice.clear();
    this.keeping.clear();
    this.queue = [];
    this.publish();
    // A session that ended while the app was closed left its data behind; nobody else sees it.
    if (this.cache) void this.cache.clearOthers(uid ?? '').catch(() => undefined);
    const outbox = this.outbox;
    if (outbox === null) return;
    this.queueLoaded = outbox
      .clearOthers(uid)
      .then(async () => {
        if (uid === null) return;
        const queued = await outbox.list(uid);
        if (this.uid !== uid) return;
        this.queue = queued;
        this.publish();
        void this.flush();
      })
      .catch(() => undefined);
  }

  /** The server answered: waiting writes go out, and one-off reads are no longer counted as from the device. */
  reached(): void {
    if (this.reach === 'reached') return;
    this.reach = 'reached';
    for (const [key, shown] of this.fromDevice) if (shown.once) this.fromDevice.delete(key);
    this.publish();
    void this.flush();
  }

  /** A call could not reach the server. */
  unreachable(): void {
    this.reach = 'unreachable';
  }

  /** The device says its network is back, which does not yet say the server is; the next call tells. */
  mayReach(): void {
    if (this.reach === 'unreachable') this.reach = 'unknown';
    void this.flush();
  }

  /** Runs a call that needs the server, refusing it at once while the server is known to be out of reach. */
  async needsServer<T>(call: () => Promise<T>): Promise<T> {
    if (this.reach === 'unreachable') throw this.refusal();
    try {
      return await call();
    } catch (error) {
      if (isBackendError(error, 'unavailable')) throw this.refusal();
      throw error;
    }
  }

  private wrapDocuments(): Documents {
    const inner = this.inner;
    return {
      get: (path) =>
        this.readOnce(
          documentKey(path),
          () => inner.get(path),
          (snapshot) => [keptDoc(snapshot)],
          (kept) => kept.docs.map((doc) => toSnapshot(path, doc.data ?? undefined))[0] ?? toSnapshot(path, undefined),
          (uid) => this.cache?.findDocument(uid, path) ?? Promise.resolve(null),
        ),

      list: (collection, query) =>
        this.readOnce(
          queryKey(collection, query ?? {}),
          () => inner.list(collection, query),
          (docs) => docs.map(keptDoc),
          keptSnapshots,
        ),

      listEach: async (collection, query, each) => {
        // Each document is kept as it is built, so that the answer is kept whole as a list's is.
        const found = await this.readOnce(
          queryKey(collection, query ?? {}),
          () => inner.listEach(collection, query, (doc) => ({ kept: keptDoc(doc), item: each(doc) })),
          (read) => read.map(({ kept }) => kept),
          (kept) => keptSnapshots(kept).map((doc) => ({ kept: keptDoc(doc), item: each(doc) })),
        );
        return found.map(({ item }) => item);
      },

      watch: (collection, query, onResult, onError) => this.watch(collection, query, onResult, onError),

      set: async (path, data, options) => {
        const merge = options?.merge;
        await this.write(
          options?.canWait === true,
          () => inner.set(path, data, merge === undefined ? undefined : { merge }),
          () => {
            checkDocumentPath(path);
            return { op: 'set', path, data: encodeDoc(data), ...(merge === undefined ? {} : { merge }) };
          },
        );
      },

      update: async (path, fields, options) => {
        await this.write(
          options?.canWait === true,
          () => inner.update(path, fields),
          () => {
            checkDocumentPath(path);
            return { op: 'update', path, data: encodeDoc(fields) };
          },
        );
      },

      add: async (collection, data, options) => {
        let id = '';
        const added = await this.write(
          options?.canWait === true,
          () => inner.add(collection, data),
          () => {
            checkCollectionPath(collection);
            id = newDocumentId();
            return { op: 'add', path: `${collection}/${id}`, data: encodeDoc(data) };
          },
        );
        return added ?? id;
      },

      updateIf: (path, when, fields) => this.needsServer(() => inner.updateIf(path, when, fields)),
      delete: (path) => this.needsServer(() => inner.delete(path)),
    };
  }

  private async readOnce<T>(
    key: string,
    read: () => Promise<T>,
    keep: (result: T) => KeptDoc[],
    fromKept: (kept: KeptRead) => T,
    elsewhere: (uid: string) => Promise<{ doc: KeptDoc; savedAt: number } | null> = () => Promise.resolve(null),
  ): Promise<T> {
    const uid = this.uid;
    try {
      const result = await read();
      if (uid !== null && uid === this.uid && this.cache) {
        this.shownLive(key);
        void this.cache.save(uid, key, keep(result), this.now()).catch(() => undefined);
      }
      return result;
    } catch (error) {
      if (!isBackendError(error, 'unavailable') || uid === null || this.cache === null) throw error;
      const cache = this.cache;
      const kept =
        (await cache.load(uid, key).catch(() => null)) ??
        (await elsewhere(uid)
          .then((found) => (found === null ? null : { uid, key, savedAt: found.savedAt, docs: [found.doc] }))
          .catch(() => null));
      if (kept === null || uid !== this.uid) throw error;
      this.shownFromDevice(key, kept.savedAt, true);
      return fromKept(kept);
    }
  }

  private watch(collection: string, query: Query, onResult: (docs: Snapshot[]) => void, onError?: (error: BackendError) => void): () => void {
    const uid = this.uid;
    let key: string | null = null;
    try {
      key = queryKey(collection, query);
    } catch {
      // The adapter's own watch reports the bad query.
    }
    let live = false;
    let stopped = false;
    let showsKept = false;
    const stop = this.inner.watch(
      collection,
      query,
      (docs) => {
        live = true;
        if (key !== null && uid !== null && uid === this.uid) {
          this.shownLive(key);
          this.keepLater(uid, key, docs);
        }
        onResult(docs);
      },
      onError,
    );
    const cache = this.cache;
    if (key !== null && uid !== null && cache !== null) {
      const readKey = key;
      void cache
        .load(uid, readKey)
        .catch(() => null)
        .then((kept) => {
          if (kept === null) return;
          const show = () => {
            if (stopped || live || uid !== this.uid) return;
            showsKept = true;
            this.shownFromDevice(readKey, kept.savedAt, false);
            guarded(onResult, keptSnapshots(kept));
          };
          if (this.reach === 'unreachable') show();
          else unrefTimer(setTimeout(show, KEPT_ANSWER_GRACE_MS));
        });
    }
    return () => {
      stopped = true;
      stop();
      if (showsKept && !live && key !== null) this.shownLive(key);
    };
  }

  /** Keeps a live query's newest answer a moment after it came, so a burst of changes is written once. */
  private keepLater(uid: string, key: string, docs: Snapshot[]): void {
    const cache = this.cache;
    if (cache === null) return;
    const id = `${uid}\n${key}`;
    const waiting = this.keeping.get(id);
    if (waiting !== undefined) {
      waiting.docs = docs;
      waiting.at = this.now();
      return;
    }
    const entry = { docs, at: this.now() };
    this.keeping.set(id, entry);
    unrefTimer(
      setTimeout(() => {
        if (this.keeping.get(id) !== entry) return;
        this.keeping.delete(id);
        void cache.save(uid, key, entry.docs.map(keptDoc), entry.at).catch(() => undefined);
      }, KEEP_DELAY_MS),
    );
  }

  private async write<T>(canWait: boolean, send: () => Promise<T>, queued: () => QueuedOp): Promise<T | undefined> {
    const uid = this.uid;
    const mayWait = canWait && uid !== null && this.outbox !== null;
    if (mayWait) {
      await this.queueLoaded;
      // Behind a waiting write a later one waits too, so that they reach the server in the order made.
      if (this.reach === 'unreachable' || this.queue.some((write) => write.refused === undefined)) {
        await this.enqueue(uid, queued());
        return undefined;
      }
    } else if (this.reach === 'unreachable') {
      throw this.refusal();
    }
    try {
      return await send();
    } catch (error) {
      if (!isBackendError(error, 'unavailable')) throw error;
      if (!mayWait) throw this.refusal();
      await this.enqueue(uid, queued());
      return undefined;
    }
  }

  private async enqueue(uid: string, op: QueuedOp): Promise<void> {
    const outbox = this.outbox as OutboxStore;
    let stored: QueuedWrite;
    try {
      stored = await outbox.add({ ...op, uid, id: newDocumentId(), queuedAt: this.now() });
    } catch (error) {
      throw new BackendError('internal', `the write could not be kept on this device until the server is back: ${reasonOf(error)}`);
    }
    if (uid !== this.uid) return;
    this.queue.push(stored);
    this.publish();
    this.retryLater();
  }

  /** Sends the waiting writes in order; a refused one is kept with its reason and the next goes on. */
  private async flush(): Promise<void> {
    const outbox = this.outbox;
    if (this.flushing || outbox === null) return;
    this.flushing = true;
    try {
      for (;;) {
        const uid = this.uid;
        const next = this.queue.find((write) => write.refused === undefined);
        if (uid === null || next === undefined) return;
        try {
          await this.send(next);
        } catch (error) {
          if (uid !== this.uid) return;
          // Out of reach, busy, or a session being renewed: the write waits for the next try.
          if (isBackendError(error, 'unavailable') || isBackendError(error, 'resource-exhausted') || isBackendError(error, 'unauthenticated')) {
            this.retryLater();
            return;
          }
          if (!(await this.arrivedBefore(next))) {
            next.refused = reasonOf(error);
            await outbox.refuse(next, next.refused).catch(() => undefined);
            this.publish();
            continue;
          }
        }
        await outbox.remove(next.seq as number).catch(() => undefined);
        if (uid !== this.uid) return;
        // By id: the queue may have been read again from the device while the write was out.
        this.queue = this.queue.filter((write) => write.id !== next.id);
        this.publish();
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Whether a refused add had in fact reached the server on an earlier try whose answer was lost:
   * it creates its document under an id made on this device, so a document there is that write.
   */
  private async arrivedBefore(write: QueuedWrite): Promise<boolean> {
    if (write.op !== 'add') return false;
    try {
      return (await this.inner.get(write.path)).exists;
    } catch {
      return false;
    }
  }

  private send(write: QueuedWrite): Promise<void> {
    const data: DocData = decodeWrittenDoc(write.data, serverTimestamp);
    if (write.op === 'update') return this.inner.update(write.path, data);
    // A waiting add creates its document under the id it was given on the device.
    if (write.op === 'add' || write.merge === undefined) return this.inner.set(write.path, data);
    return this.inner.set(write.path, data, { merge: write.merge });
  }

  private retryLater(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, OUTBOX_RETRY_MS);
    unrefTimer(this.retryTimer);
  }

  private async dismiss(id: string): Promise<void> {
    const write = this.queue.find((queued) => queued.id === id && queued.refused !== undefined);
    if (write === undefined) return;
    this.queue = this.queue.filter((queued) => queued !== write);
    this.publish();
    await this.outbox?.remove(write.seq as number).catch(() => undefined);
  }

  private refusal(): BackendError {
    for (const listener of [...this.refusalListeners]) guarded(listener, OFFLINE_REFUSAL);
    return new BackendError('unavailable', OFFLINE_REFUSAL);
  }

  private shownFromDevice(key: string, savedAt: number, once: boolean): void {
    this.fromDevice.set(key, { savedAt, once });
    this.publish();
  }

  private shownLive(key: string): void {
    if (this.fromDevice.delete(key)) this.publish();
  }

  private publish(): void {
    let cachedAt: number | null = null;
    for (const { savedAt } of this.fromDevice.values()) cachedAt = cachedAt === null ? savedAt : Math.min(cachedAt, savedAt);
    const pending: PendingWrite[] = [];
    const refused: RefusedWrite[] = [];
    for (const write of this.queue) {
      if (write.refused === undefined) pending.push(pendingOf(write));
      else refused.push({ ...pendingOf(write), reason: write.refused });
    }
    const next: OfflineState = { cachedAt, pending, refused };
    const same =
      next.cachedAt === this.current.cachedAt &&
      sameIds(next.pending, this.current.pending) &&
      sameIds(next.refused, this.current.refused);
    if (same) return;
    this.current = next;
    for (const listener of [...this.listeners]) guarded(listener, next);
  }
}

const sameIds = (a: readonly PendingWrite[], b: readonly PendingWrite[]) => a.length === b.length && a.every((write, i) => write.id === b[i]?.id);
