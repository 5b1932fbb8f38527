import { collectionPathProblem, documentPathProblem } from '../../protocol/paths';
import { DOCUMENT_OPS, documentRequests } from '../../protocol/messages';
import type { ClientFrame, DocumentOp, WireQuery } from '../../protocol/messages';
import { fieldNameProblem, isPlainObject, queryFieldProblem, queryLimitProblem, queryRangeProblem, wireProblem } from '../../protocol/values';
import type { WireWriteDoc } from '../../protocol/values';
import type { DocumentService, ListedDoc } from '../documents/service';
import type { RowCutter } from '../documents/storedText';
import { parseInput } from '../errors';
import type { Caller } from '../rules/caller';

const OPS: ReadonlySet<string> = new Set(DOCUMENT_OPS);

/** Whether every key of `value` is one of `allowed`: the schemas refuse any other. */
function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  for (const key in value) if (!allowed.includes(key)) return false;
  return true;
}

/** Whether `value` is a map of only the `allowed` keys, holding every one of `required`. */
function mapOf(value: unknown, allowed: readonly string[], required: readonly string[] = allowed): value is Record<string, unknown> {
  return isPlainObject(value) && onlyKeys(value, allowed) && required.every((key) => Object.hasOwn(value, key));
}

// Every call, write and list passes the checks below, and the schema library's machinery costs more
// than the checks themselves. They only accept: what they do not accept goes on to the schema,
// which refuses it and names what is wrong, so a call is judged exactly as its HTTP route judges it.

/** A call frame, checked by hand; undefined for any other frame or a call the schema must judge. */
export function plainCallFrame(value: unknown): Extract<ClientFrame, { type: 'call' }> | undefined {
  if (!mapOf(value, ['type', 'id', 'op', 'body', 'rows'], ['type', 'id', 'op', 'body']) || value.type !== 'call') return undefined;
  const { id, op, rows } = value;
  if (typeof id !== 'string' || id.length === 0 || id.length > 64 || typeof op !== 'string' || !OPS.has(op)) return undefined;
  if (rows !== undefined && rows !== true) return undefined;
  return value as Extract<ClientFrame, { type: 'call' }>;
}

/** A set's body, checked by hand; undefined where the schema must judge it. */
export function plainSetRequest(body: unknown): { path: string; data: WireWriteDoc; merge?: boolean } | undefined {
  if (!mapOf(body, ['path', 'data', 'merge'], ['path', 'data'])) return undefined;
  const { path, data, merge } = body;
  if (typeof path !== 'string' || documentPathProblem(path) !== null) return undefined;
  if (merge !== undefined && typeof merge !== 'boolean') return undefined;
  if (!isPlainObject(data)) return undefined;
  for (const key in data) {
    if (!Object.hasOwn(data, key) || fieldNameProblem(key) !== null || wireProblem(data[key], true, key) !== null) return undefined;
  }
  return body as { path: string; data: WireWriteDoc; merge?: boolean };
}

const plainCondition = (where: unknown) =>
  mapOf(where, ['field', 'equals']) && typeof where.field === 'string' && queryFieldProblem(where.field) === null && wireProblem(where.equals, false) === null;

const plainOrder = (orderBy: unknown) =>
  mapOf(orderBy, ['field', 'direction']) && typeof orderBy.field === 'string' && queryFieldProblem(orderBy.field) === null && (orderBy.direction === 'asc' || orderBy.direction === 'desc');

const plainRange = (range: unknown, ordered: boolean) =>
  mapOf(range, ['startAt', 'endAt']) && typeof range.startAt === 'string' && typeof range.endAt === 'string' && queryRangeProblem({ startAt: range.startAt, endAt: range.endAt }, ordered) === null;

function plainQuery(query: unknown): query is WireQuery {
  if (!mapOf(query, ['where', 'orderBy', 'range', 'limit'], [])) return false;
  const { where, orderBy, range, limit } = query;
  return (
    (where === undefined || plainCondition(where)) &&
    (orderBy === undefined || plainOrder(orderBy)) &&
    (range === undefined || plainRange(range, orderBy !== undefined)) &&
    (limit === undefined || (typeof limit === 'number' && queryLimitProblem(limit) === null))
  );
}

/** A list's body, checked by hand; undefined where the schema must judge it. */
export function plainListRequest(body: unknown): { collection: string; query?: WireQuery } | undefined {
  if (!mapOf(body, ['collection', 'query'], ['collection'])) return undefined;
  const { collection, query } = body;
  if (typeof collection !== 'string' || collectionPathProblem(collection) !== null) return undefined;
  return query === undefined || plainQuery(query) ? (body as { collection: string; query?: WireQuery }) : undefined;
}

/** A list's body as both ways of answering a list take it: checked by hand, or by the schema where that must judge. */
function listRequest(body: unknown): { collection: string; query?: WireQuery } {
  return plainListRequest(body) ?? parseInput(documentRequests.list, body, 'list request');
}

/**
 * Runs one document operation that came over the socket, checked exactly as its HTTP route checks
 * it, and returns the JSON text of what that route would answer ("null" where it answers nothing).
 */
export function answerCall(documents: DocumentService, caller: Caller, op: DocumentOp, body: unknown): string {
  switch (op) {
    case 'get': {
      const { path } = parseInput(documentRequests.get, body, 'get request');
      return JSON.stringify(documents.get(caller, path));
    }
    case 'set': {
      const { path, data, merge } = plainSetRequest(body) ?? parseInput(documentRequests.set, body, 'set request');
      documents.set(caller, path, data, merge === true);
      return 'null';
    }
    case 'update': {
      const { path, fields } = parseInput(documentRequests.update, body, 'update request');
      documents.update(caller, path, fields);
      return 'null';
    }
    case 'update-if': {
      const { path, when, fields } = parseInput(documentRequests['update-if'], body, 'conditional update request');
      documents.updateIf(caller, path, when, fields);
      return 'null';
    }
    case 'delete': {
      const { path } = parseInput(documentRequests.delete, body, 'delete request');
      documents.delete(caller, path);
      return 'null';
    }
    case 'add': {
      const { collection, data } = parseInput(documentRequests.add, body, 'add request');
      return JSON.stringify({ id: documents.add(caller, collection, data) });
    }
    case 'list': {
      const { collection, query } = listRequest(body);
      return documents.listJson(caller, collection, query);
    }
  }
}

/** The documents of a `list` call that came over the socket, checked as its HTTP route checks it. */
export function listedDocs(documents: DocumentService, caller: Caller, body: unknown, rows?: RowCutter): { collection: string; docs: Iterable<ListedDoc> } {
  const { collection, query } = listRequest(body);
  return { collection, docs: documents.listDocs(caller, collection, query, rows) };
}
