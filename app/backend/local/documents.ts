import type { DocumentOp } from '../../../protocol/messages';
import { BackendError } from '../errors';
import type { Documents, Query, Snapshot } from '../types';
import type { DocData, Value } from '../values';
import { checkCollectionPath, checkDocumentPath, checkQueryField, encodeQuery } from './checks';
import { encodeDoc, encodeValue, rowSnapshots, toSnapshot } from './codec';
import type { Realtime } from './realtime';
import { addReply, emptyReply, getReply, listReply, listRowsReply, ReplyProblem } from './replies';
import type { ReplyCheck } from './replies';
import type { Transport } from './transport';

/** Checks a reply that came over the socket as the transport checks one from HTTP. */
function checkReply<T>(check: ReplyCheck<T>, result: unknown, op: DocumentOp): T {
  try {
    return check(result);
  } catch (error) {
    if (error instanceof ReplyProblem) throw new BackendError('internal', `the server's reply to ${op} is malformed: ${error.message}`);
    throw error;
  }
}

/**
 * Documents over `POST /api/documents/<op>`, or over the shared socket once it is open, with live
 * queries on that socket.
 */
export function createDocuments(transport: Transport, realtime: Realtime): Documents {
  // Made once, not as a closure of every call: most calls go over the socket and never use it.
  const overHttp = <T>(op: DocumentOp, body: unknown, reply: ReplyCheck<T>, reads: boolean): Promise<T> =>
    transport.send(`/api/documents/${op}`, { method: 'POST', body, reply, idempotent: reads });

  const call = async <T>(op: DocumentOp, body: unknown, reply: ReplyCheck<T>): Promise<T> => {
    const reads = op === 'get';
    const overSocket = realtime.call(op, body);
    if (overSocket === null) return overHttp(op, body, reply, reads);
    let result: unknown;
    try {
      result = await overSocket;
    } catch (error) {
      // A read cut off with its socket is simply asked again; a write's outcome is unknown.
      if (reads && error instanceof BackendError && error.code === 'unavailable') return overHttp(op, body, reply, reads);
      throw error;
    }
    return checkReply(reply, result, op);
  };

  const listEach = async <T>(collectionPath: string, query: Query | undefined, each: (doc: Snapshot) => T): Promise<T[]> => {
    checkCollectionPath(collectionPath);
    const body = query === undefined ? { collection: collectionPath } : { collection: collectionPath, query: encodeQuery(query) };
    const built: T[] = [];
    const add = (rows: unknown) => {
      for (const doc of rowSnapshots(collectionPath, checkReply(listRowsReply, rows, 'list'))) built.push(each(doc));
    };
    // Each part is checked and built as it arrives; the reply holds the rows after the parts.
    const overSocket = realtime.call('list', body, add);
    if (overSocket !== null) {
      try {
        add(await overSocket);
        return built;
      } catch (error) {
        // A read cut off with its socket is simply asked again, from its first document.
        if (!(error instanceof BackendError && error.code === 'unavailable')) throw error;
      }
    }
    const reply = await overHttp('list', body, listReply, true);
    return reply.docs.map((doc) => each(toSnapshot(doc.path, doc.data, doc.id)));
  };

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

    list: (collectionPath: string, query?: Query): Promise<Snapshot[]> => listEach(collectionPath, query, (doc) => doc),

    listEach,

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
