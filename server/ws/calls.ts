import { documentRequests } from '../../protocol/messages';
import type { DocumentOp } from '../../protocol/messages';
import type { DocumentService } from '../documents/service';
import { parseInput } from '../errors';
import type { Caller } from '../rules/caller';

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
      const { path, data, merge } = parseInput(documentRequests.set, body, 'set request');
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
