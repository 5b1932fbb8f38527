import type { FastifyInstance } from 'fastify';
import { addReplySchema, documentRequests, getReplySchema } from '../../protocol/messages';
import type { RequireUser } from '../context';
import type { DocumentService } from '../documents/service';
import type { Guard } from '../rules/guard';
import { bodyOf } from './route_schemas';
import type { ZodTypeProvider } from './route_schemas';

/** What the document routes are built from. */
export interface DocumentRoutesOptions {
  documents: DocumentService;
  guard: Guard;
  requireUser: RequireUser;
}

/** Serves POST /api/documents/<op>: the session's caller is looked up first, so a request without a session is refused before its body is read. */
export function registerDocumentRoutes(app: FastifyInstance, { documents, guard, requireUser }: DocumentRoutesOptions): void {
  const callerOf = (request: Parameters<RequireUser>[0]) => guard.caller(requireUser(request));
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.post('/api/documents/get', { schema: { body: documentRequests.get, response: { 200: getReplySchema } }, attachValidation: true }, (request) => {
    const caller = callerOf(request);
    const { path } = bodyOf(request, 'get request');
    return documents.get(caller, path);
  });

  routes.post('/api/documents/set', { schema: { body: documentRequests.set }, attachValidation: true }, (request, reply) => {
    const caller = callerOf(request);
    const { path, data, merge } = bodyOf(request, 'set request');
    documents.set(caller, path, data, merge === true);
    return reply.code(204).send();
  });

  routes.post('/api/documents/update', { schema: { body: documentRequests.update }, attachValidation: true }, (request, reply) => {
    const caller = callerOf(request);
    const { path, fields } = bodyOf(request, 'update request');
    documents.update(caller, path, fields);
    return reply.code(204).send();
  });

  routes.post('/api/documents/update-if', { schema: { body: documentRequests['update-if'] }, attachValidation: true }, (request, reply) => {
    const caller = callerOf(request);
    const { path, when, fields } = bodyOf(request, 'conditional update request');
    documents.updateIf(caller, path, when, fields);
    return reply.code(204).send();
  });

  routes.post('/api/documents/delete', { schema: { body: documentRequests.delete }, attachValidation: true }, (request, reply) => {
    const caller = callerOf(request);
    const { path } = bodyOf(request, 'delete request');
    documents.delete(caller, path);
    return reply.code(204).send();
  });

  routes.post('/api/documents/add', { schema: { body: documentRequests.add, response: { 200: addReplySchema } }, attachValidation: true }, (request) => {
    const caller = callerOf(request);
    const { collection, data } = bodyOf(request, 'add request');
    return { id: documents.add(caller, collection, data) };
  });

  // The list reply is JSON text written by the store for speed, which replies send as it is: its shape is the store's to keep.
  routes.post('/api/documents/list', { schema: { body: documentRequests.list }, attachValidation: true }, (request, reply) => {
    const caller = callerOf(request);
    const { collection, query } = bodyOf(request, 'list request');
    return reply.type('application/json; charset=utf-8').send(documents.listJson(caller, collection, query));
  });
}
