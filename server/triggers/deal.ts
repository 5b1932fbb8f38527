import { ACTIVE_REQUESTS, PAST_REQUESTS, REQUEST_FILES, REQUEST_PREVIEWS } from '../../protocol/collections';
import { archivedPath, earlyEndOf, engagementEvent, filesUploadedEvent, isArchivable, ratedEvent, ratedRequestId, requestEvent, UPLOAD_QUIET_MS } from '../../protocol/dealSteps';
import { FILE_COUNT } from '../../protocol/engagements';
import { RequestStatus } from '../../protocol/requests';
import type { DocumentChange, DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import { fieldOf } from '../rules/caller';
import { requestSubcollections } from '../rules/consequences';
import { documentPlace, engagementPath } from '../rules/places';
import type { DocumentPlace } from '../rules/places';
import { storagePlaceOf } from '../rules/storage';
import type { ObjectStore } from '../storage/objects';
import { appendEvent } from '../timeline/index';

/** What the deal trigger reads, writes and removes. */
export interface DealTriggerDeps {
  store: DocumentStore;
  objects: Pick<ObjectStore, 'list' | 'removeFolder'>;
  log: { warn: (message: string) => void };
  now?: () => number;
  /** How long uploads to one engagement must pause before they make one "files uploaded" event. */
  uploadQuietMs?: number;
}

/** The trigger's hooks: stop it, and tell it of each stored or deleted object. */
export interface DealTrigger {
  stop(): void;
  objectChanged(path: string, action: 'write' | 'delete'): void;
}

/**
 * Moves a completed request with everything beneath it from the open requests to the past ones, in
 * one transaction, copying before removing; nothing when it is not (or no longer) a completed open one.
 */
export function archiveRequest(store: DocumentStore, requestId: string): void {
  const activePath = `${ACTIVE_REQUESTS}/${requestId}`;
  const request = store.read(activePath);
  if (request === null || !isArchivable(request)) return;
  store.write(archivedPath(activePath), () => request);
  const below = requestSubcollections(store, activePath);
  for (const collection of below) {
    const target = archivedPath(collection);
    for (const doc of store.list(collection)) store.write(`${target}/${doc.id}`, () => doc.data);
  }
  for (const collection of below) for (const doc of store.list(collection)) store.write(doc.path, () => null);
  store.write(activePath, () => null);
}

/**
 * The server's part of the deal, after each write is committed: it writes the timeline beside the
 * writes that make it (posted, price raised, accepted, paid, received, files uploaded, released,
 * cancelled, no-show, completed, rated), moves a completed request to the past requests, deletes the
 * files of an engagement that ended without completion, and keeps each engagement's file count. A
 * failure is logged and never undoes the write that caused it. Completed requests a stopped server
 * left among the open ones are moved when it starts.
 */
export function startDealTrigger({ store, objects, log, now = Date.now, uploadQuietMs = UPLOAD_QUIET_MS }: DealTriggerDeps): DealTrigger {
  const guarded = (what: string, work: () => void | Promise<void>) => {
    try {
      const running = work();
      if (running instanceof Promise) running.catch((error: unknown) => log.warn(`${what} failed: ${String(error)}`));
    } catch (error) {
      log.warn(`${what} failed: ${String(error)}`);
    }
  };

  const removeFiles = async (requestId: string, engagementId: string) => {
    for (const root of [REQUEST_FILES, REQUEST_PREVIEWS]) await objects.removeFolder(`${root}/${requestId}/${engagementId}`);
  };

  function react(change: DocumentChange, place: DocumentPlace): void {
    const { before, after } = change;
    if (place.kind === 'request' && place.collection === ACTIVE_REQUESTS && after !== null) {
      const event = requestEvent(before, after);
      if (event !== null) appendEvent(store, place.requestId, event, now());
      if (isArchivable(after)) archiveRequest(store, place.requestId);
      return;
    }
    if (place.kind === 'engagement' && after !== null) {
      // The archive's copies are no new engagements.
      if (before === null && place.collection !== ACTIVE_REQUESTS) return;
      const request = store.read(`${ACTIVE_REQUESTS}/${place.requestId}`) ?? store.read(`${PAST_REQUESTS}/${place.requestId}`);
      const event = engagementEvent(before, after, request);
      if (event !== null) appendEvent(store, place.requestId, { ...event, engagementId: place.engagementId }, now());
      if (earlyEndOf(before, after) !== null) {
        guarded(`removing the files of ${change.path}`, () => removeFiles(place.requestId, place.engagementId));
      }
      return;
    }
    if (place.kind === 'rating' && before === null && after !== null) {
      const requestId = ratedRequestId(after);
      if (requestId !== null) appendEvent(store, requestId, ratedEvent(after, store.read(`${PAST_REQUESTS}/${requestId}`)), now());
    }
  }

  const stopHearing = store.onChange((change) => {
    const place = documentPlace(change.path);
    // Only requests, engagements and ratings make events or moves: a timeline event or a message makes none.
    if (place.kind !== 'request' && place.kind !== 'engagement' && place.kind !== 'rating') return;
    queueMicrotask(() => guarded(`the deal trigger for ${change.path}`, () => react(change, place)));
  });

  // Uploads to one engagement that follow each other closely make one event with their count.
  const bursts = new Map<string, { requestId: string; engagementId: string; count: number; timer: NodeJS.Timeout }>();
  const endBurst = (key: string) => {
    const burst = bursts.get(key);
    if (burst === undefined) return;
    bursts.delete(key);
    clearTimeout(burst.timer);
    guarded(`the upload event of ${key}`, () => appendEvent(store, burst.requestId, filesUploadedEvent(burst.engagementId, burst.count), now()));
  };

  const keepFileCount = async (requestId: string, engagementId: string) => {
    const count = (await objects.list(`${REQUEST_FILES}/${requestId}/${engagementId}`)).length;
    for (const collection of [ACTIVE_REQUESTS, PAST_REQUESTS] as const) {
      store.write(engagementPath(collection, requestId, engagementId), (engagement) =>
        engagement === null || fieldOf(engagement, FILE_COUNT) === count ? engagement : updateDoc(engagement, { [FILE_COUNT]: count }),
      );
    }
  };

  for (const open of store.list(ACTIVE_REQUESTS, { where: { field: 'status', equals: RequestStatus.completed } })) {
    guarded(`archiving ${open.path}`, () => archiveRequest(store, open.id));
  }

  return {
    stop() {
      stopHearing();
      for (const key of [...bursts.keys()]) endBurst(key);
    },
    objectChanged(path, action) {
      const place = storagePlaceOf(path, true);
      if (place === null || place.kind !== 'files') return;
      guarded(`the file count of ${path}`, () => keepFileCount(place.requestId, place.engagementId));
      if (action !== 'write') return;
      const key = `${place.requestId}/${place.engagementId}`;
      const burst = bursts.get(key);
      if (burst !== undefined) clearTimeout(burst.timer);
      const timer = setTimeout(() => endBurst(key), uploadQuietMs);
      timer.unref();
      bursts.set(key, { requestId: place.requestId, engagementId: place.engagementId, count: (burst?.count ?? 0) + 1, timer });
    },
  };
}
