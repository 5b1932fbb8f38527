import { wireEquals } from '../../protocol/values';
import type { GetReply, WireQuery } from '../../protocol/messages';
import type { WireDoc, WireValue, WireWriteDoc } from '../../protocol/values';
import { notFound, ServerError } from '../errors';
import type { Caller } from '../rules/caller';
import { shownText } from '../rules/guard';
import type { Guard, ShownText } from '../rules/guard';
import { newDocumentId } from './ids';
import type { DocumentStore } from './store';
import type { RowCutter } from './storedText';
import { mergeDocs, resolveServerTime, updateDoc } from './values';

/** The document operations of the wire, each judged by the access rules before anything is written. */
export interface DocumentService {
  get(caller: Caller, path: string): GetReply;
  set(caller: Caller, path: string, data: WireWriteDoc, merge: boolean): void;
  /** Fails with not-found when the document does not exist. */
  update(caller: Caller, path: string, fields: WireWriteDoc): void;
  /** Writes only while `field` still equals `equals` exactly, else fails with conflict; one transaction. */
  updateIf(caller: Caller, path: string, when: { field: string; equals: WireValue }, fields: WireWriteDoc): void;
  delete(caller: Caller, path: string): void;
  add(caller: Caller, collection: string, data: WireWriteDoc): string;
  /** The list reply's JSON text; documents the caller sees whole go out as their stored text. */
  listJson(caller: Caller, collection: string, query?: WireQuery): string;
  /**
   * The same reply's documents, in order, each as the caller is shown it (`Guard.listShown`) and made
   * only when it is asked for, so a long reply can go out in parts while the rest is read. The query
   * is judged at once. `rows` is the cutter of a reply sent as rows, which the rules then read from.
   */
  listDocs(caller: Caller, collection: string, query?: WireQuery, rows?: RowCutter): Iterable<ListedDoc>;
}

/** A listed document: its id, and its text as the caller is shown it. */
export interface ListedDoc {
  id: string;
  shown: ShownText;
}

/**
 * Writes the listed documents of `collection` as snapshots' JSON (`WireSnapshot`): every path is the
 * collection's and the id, so only the id is written out per document.
 */
export function listedSnapshotText(collection: string): (doc: ListedDoc) => string {
  const pathStart = JSON.stringify(`${collection}/`).slice(0, -1);
  return ({ id, shown }) => {
    const idJson = JSON.stringify(id);
    return `{"id":${idJson},"path":${pathStart}${idJson.slice(1)},"data":${shownText(shown)}}`;
  };
}

/** Builds the service over a store and the guard; `now` gives the server time of a write. */
export function createDocumentService(store: DocumentStore, guard: Guard, now: () => number = Date.now): DocumentService {
  const write = (caller: Caller, path: string, decide: (before: WireDoc | null, nowMs: number) => WireDoc | null) => {
    const nowMs = now();
    store.write(path, (before) => {
      const after = decide(before, nowMs);
      // Removing what is not there changes nothing, so no rule needs to allow it.
      return before === null && after === null ? null : guard.admitWrite(caller, path, before, after, nowMs);
    });
  };

  const listDocs = (caller: Caller, collection: string, query: WireQuery = {}, rows?: RowCutter): Iterable<ListedDoc> => {
    guard.checkQuery(caller, collection, query);
    const docs = store.listAsTaken(collection, query);
    const shownOf = guard.listShown(caller, collection, query, rows);
    return (function* () {
      for (const doc of docs) {
        const shown = shownOf(doc);
        if (shown !== null) yield { id: doc.id, shown };
      }
    })();
  };

  return {
    get(caller, path) {
      const doc = store.read(path);
      if (doc === null) {
        guard.checkReadMissing(path);
        return { exists: false };
      }
      const view = guard.view(caller, path, doc);
      if (view === null) throw new ServerError('permission-denied', `not allowed to read ${path}`);
      return { exists: true, data: view };
    },

    set(caller, path, data, merge) {
      write(caller, path, (before, nowMs) => {
        const given = resolveServerTime(data, nowMs);
        return merge && before ? mergeDocs(before, given) : given;
      });
    },

    update(caller, path, fields) {
      write(caller, path, (before, nowMs) => {
        if (before === null) throw notFound(`no document at ${path}`);
        return updateDoc(before, resolveServerTime(fields, nowMs));
      });
    },

    updateIf(caller, path, when, fields) {
      write(caller, path, (before, nowMs) => {
        if (before === null) throw notFound(`no document at ${path}`);
        // The condition is tested on what the caller may see, so a conflict tells nothing they could not read.
        const view = guard.view(caller, path, before);
        if (view === null) throw new ServerError('permission-denied', `not allowed to read ${path}`);
        const current = Object.hasOwn(view, when.field) ? view[when.field] : undefined;
        if (current === undefined || !wireEquals(current, when.equals)) {
          throw new ServerError('conflict', `${when.field} of ${path} no longer has the expected value`);
        }
        return updateDoc(before, resolveServerTime(fields, nowMs));
      });
    },

    delete(caller, path) {
      write(caller, path, () => null);
    },

    add(caller, collection, data) {
      const id = newDocumentId();
      write(caller, `${collection}/${id}`, (_before, nowMs) => resolveServerTime(data, nowMs));
      return id;
    },

    listDocs,

    listJson(caller, collection, query = {}) {
      const snapshotText = listedSnapshotText(collection);
      const docs: string[] = [];
      for (const doc of listDocs(caller, collection, query)) docs.push(snapshotText(doc));
      return `{"docs":[${docs.join(',')}]}`;
    },
  };
}
