import { documentPathProblem } from '../../protocol/paths';
import { DOCUMENT_OPS, documentRequests } from '../../protocol/messages';
import type { ClientFrame, DocumentOp } from '../../protocol/messages';
import { fieldNameProblem, isPlainObject, wireProblem } from '../../protocol/values';
import type { WireWriteDoc } from '../../protocol/values';
import type { DocumentService } from '../documents/service';
import { parseInput } from '../errors';
import type { Caller } from '../rules/caller';

const OPS: ReadonlySet<string> = new Set(DOCUMENT_OPS);

/** Whether every key of `value` is one of `allowed`: the schemas refuse any other. */
function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  for (const key in value) if (!allowed.includes(key)) return false;
  return true;
}

// Every call and every write pass the two checks below, and the schema library's machinery costs
// more than the checks themselves. They only accept: what they do not accept goes on to the schema,
// which refuses it and names what is wrong, so a call is judged exactly as its HTTP route judges it.

/** A call frame, checked by hand; undefined for any other frame or a call the schema must judge. */
export function plainCallFrame(value: unknown): Extract<ClientFrame, { type: 'call' }> | undefined {
  if (!isPlainObject(value) || value.type !== 'call' || !Object.hasOwn(value, 'body') || !onlyKeys(value, ['type', 'id', 'op', 'body'])) return undefined;
  const { id, op } = value;
  if (typeof id !== 'string' || id.length === 0 || id.length > 64 || typeof op !== 'string' || !OPS.has(op)) return undefined;
  return value as Extract<ClientFrame, { type: 'call' }>;
}

/** A set's body, checked by hand; undefined where the schema must judge it. */
export function plainSetRequest(body: unknown): { path: string; data: WireWriteDoc; merge?: boolean } | undefined {
  if (!isPlainObject(body) || !onlyKeys(body, ['path', 'data', 'merge'])) return undefined;
  const { path, data, merge } = body;
  if (typeof path !== 'string' || documentPathProblem(path) !== null) return undefined;
  if (merge !== undefined && typeof merge !== 'boolean') return undefined;
  if (!isPlainObject(data)) return undefined;
  for (const key in data) {
    if (!Object.hasOwn(data, key) || fieldNameProblem(key) !== null || wireProblem(data[key], true, key) !== null) return undefined;
  }
  return body as { path: string; data: WireWriteDoc; merge?: boolean };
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
      const { collection, query } = parseInput(documentRequests.list, body, 'list request');
      return documents.listJson(caller, collection, query);
    }
  }
}

/** The documents of a `list` call that came over the socket, checked as its HTTP route checks it. */
export function listedDocs(documents: DocumentService, caller: Caller, body: unknown): Iterable<string> {
  const { collection, query } = parseInput(documentRequests.list, body, 'list request');
  return documents.listDocs(caller, collection, query);
}
