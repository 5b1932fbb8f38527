import type { FastifyInstance } from 'fastify';
import { documentRequests } from '../../protocol/messages';
import type { AddReply, GetReply } from '../../protocol/messages';
import type { RequireUser } from '../context';
import type { DocumentService } from '../documents/service';
import { parseInput } from '../errors';
import type { Guard } from '../rules/guard';

/** What the document routes are built from. */
export interface DocumentRoutesOptions {
  documents: DocumentService;
  guard: Guard;
  requireUser: RequireUser;
}

/** Serves POST /api/documents/<op>: the session's caller is looked up first, so a request without a session is refused before its body is read. */
export function registerDocumentRoutes(app: FastifyInstance, { documents, guard, requireUser }: DocumentRoutesOptions): void {
  const callerOf = (request: Parameters<RequireUser>[0]) => guard.caller(requireUser(request));

  app.post('/api/documents/get', (request): GetReply => {
    const caller = callerOf(request);
    const { path } = parseInput(documentRequests.get, request.body, 'get request');
    return documents.get(caller, path);
  });

  app.post('/api/documents/set', (request, reply) => {
    const caller = callerOf(request);
    const { path, data, merge } = parseInput(documentRequests.set, request.body, 'set request');
    documents.set(caller, path, data, merge === true);
    return reply.code(204).send();
  });

  app.post('/api/documents/update', (request, reply) => {
    const caller = callerOf(request);
    const { path, fields } = parseInput(documentRequests.update, request.body, 'update request');
    documents.update(caller, path, fields);
    return reply.code(204).send();
  });

  app.post('/api/documents/update-if', (request, reply) => {
    const caller = callerOf(request);
    const { path, when, fields } = parseInput(documentRequests['update-if'], request.body, 'conditional update request');
    documents.updateIf(caller, path, when, fields);
    return reply.code(204).send();
  });

  app.post('/api/documents/delete', (request, reply) => {
    const caller = callerOf(request);
    const { path } = parseInput(documentRequests.delete, request.body, 'delete request');
    documents.delete(caller, path);
    return reply.code(204).send();
  });

  app.post('/api/documents/add', (request): AddReply => {
    const caller = callerOf(request);
    const { collection, data } = parseInput(documentRequests.add, request.body, 'add request');
    return { id: documents.add(caller, collection, data) };
  });

  app.post('/api/documents/list', (request, reply) => {
    const caller = callerOf(request);
    const { collection, query } = parseInput(documentRequests.list, request.body, 'list request');
    return reply.type('application/json; charset=utf-8').send(documents.listJson(caller, collection, query));
  });
}
