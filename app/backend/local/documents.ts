import type { DocumentOp } from '../../../protocol/messages';
import type { BackendError } from '../errors';
import type { Documents, Query, Snapshot } from '../types';
import type { DocData, Value } from '../values';
import { checkCollectionPath, checkDocumentPath, checkQueryField, encodeQuery } from './checks';
import { encodeDoc, encodeValue, toSnapshot } from './codec';
import type { Realtime } from './realtime';
import { addReply, emptyReply, getReply, listReply } from './replies';
import type { ReplyCheck } from './replies';
import type { Transport } from './transport';

/** Documents over `POST /api/documents/<op>`, with live queries on the shared socket. */
export function createDocuments(transport: Transport, realtime: Realtime): Documents {
  const call = <T>(op: DocumentOp, body: unknown, reply: ReplyCheck<T>) =>
    transport.send(`/api/documents/${op}`, { method: 'POST', body, reply, idempotent: op === 'get' || op === 'list' });

  return {
    async get(path: string): Promise<Snapshot> {
      checkDocumentPath(path);
      const reply = await call('get', { path }, getReply);
      return toSnapshot(path, reply.exists ? (reply.data ?? {}) : undefined);
    },

    async set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
      checkDocumentPath(path);
      const body = options?.merge === undefined ? { path, data: encodeDoc(data) } : { path, data: encodeDoc(data), merge: options.merge };
      await call('set', body, emptyReply);
    },

    async update(path: string, fields: DocData): Promise<void> {
      checkDocumentPath(path);
      await call('update', { path, fields: encodeDoc(fields) }, emptyReply);
    },

    async updateIf(path: string, when: { field: string; equals: Value }, fields: DocData): Promise<void> {
      checkDocumentPath(path);
      checkQueryField(when.field);
      const condition = { field: when.field, equals: encodeValue(when.equals, when.field) };
      await call('update-if', { path, when: condition, fields: encodeDoc(fields) }, emptyReply);
    },

    async delete(path: string): Promise<void> {
      checkDocumentPath(path);
      await call('delete', { path }, emptyReply);
    },

    async add(collectionPath: string, data: DocData): Promise<string> {
      checkCollectionPath(collectionPath);
      const reply = await call('add', { collection: collectionPath, data: encodeDoc(data) }, addReply);
      return reply.id;
    },

    async list(collectionPath: string, query?: Query): Promise<Snapshot[]> {
      checkCollectionPath(collectionPath);
      const body = query === undefined ? { collection: collectionPath } : { collection: collectionPath, query: encodeQuery(query) };
      const reply = await call('list', body, listReply);
      return reply.docs.map((doc) => toSnapshot(doc.path, doc.data));
    },

    watch(
      collectionPath: string,
      query: Query,
      onResult: (docs: Snapshot[]) => void,
      onError: (error: BackendError) => void = () => undefined,
    ): () => void {
      let wireQuery;
      try {
        checkCollectionPath(collectionPath);
        wireQuery = encodeQuery(query);
      } catch (error) {
        queueMicrotask(() => onError(error as BackendError));
        return () => undefined;
      }
      return realtime.watch(collectionPath, wireQuery, onResult, onError);
    },
  };
}
