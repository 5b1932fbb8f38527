import fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { documentRequests, getReplySchema } from '../../protocol/messages';
import { unauthenticated } from '../errors';
import { registerErrorReplies } from './errors';
import { bodyOf, useRouteSchemas } from './route_schemas';
import type { ZodTypeProvider } from './route_schemas';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** A bare app with the server's error replies and route schemas, and what it logged as errors. */
function schemaApp() {
  const app = fastify();
  apps.push(app);
  const errors: string[] = [];
  registerErrorReplies(app, { error: (line: string) => void errors.push(line) });
  useRouteSchemas(app);
  return { app, routes: app.withTypeProvider<ZodTypeProvider>(), errors };
}

describe('route schemas', () => {
  it.each([
    ['a missing field', {}],
    ['a field of the wrong kind', { exists: 'yes' }],
    ['a field the schema does not name', { exists: false, owner: 'uid-1' }],
    ['a document that is not a map', { exists: true, data: ['a'] }],
  ])('answer a reply with %s as an internal error, logged, instead of sending it', async (_case, drifted) => {
    const { app, routes, errors } = schemaApp();
    // The handler's type is the schema's; a drift the compiler would catch is planted past it.
    routes.get('/drifting', { schema: { response: { 200: getReplySchema } } }, () => drifted as never);
    const reply = await app.inject({ method: 'GET', url: '/drifting' });
    expect([reply.statusCode, reply.json()]).toEqual([500, { error: { code: 'internal', message: 'internal error' } }]);
    expect(errors).toEqual([expect.stringContaining('GET /drifting') as unknown]);
  });

  it('sends a reply that keeps to its schema as it is', async () => {
    const { app, routes } = schemaApp();
    routes.get('/kept', { schema: { response: { 200: getReplySchema } } }, () => ({ exists: true, data: { name: 'Ann', tags: ['a'] } }));
    const reply = await app.inject({ method: 'GET', url: '/kept' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { exists: true, data: { name: 'Ann', tags: ['a'] } }]);
  });

  it.each([
    ['no session and a bad body: the session', {}, { path: 7 }, 401, { code: 'unauthenticated', message: 'sign in first' }],
    ['a session and a bad body: the body, naming the field', { 'x-uid': 'uid-1' }, { path: 7 }, 400, { code: 'invalid-argument', message: expect.stringMatching(/^bad get request: path: /) as unknown }],
    ['a session and no body: the body', { 'x-uid': 'uid-1' }, undefined, 400, { code: 'invalid-argument', message: expect.stringMatching(/^bad get request: /) as unknown }],
  ])('report %s', async (_case, headers, payload, status, error) => {
    const { app, routes } = schemaApp();
    routes.post('/checked', { schema: { body: documentRequests.get }, attachValidation: true }, (request) => {
      if (request.headers['x-uid'] === undefined) throw unauthenticated();
      return { path: bodyOf(request, 'get request').path };
    });
    const reply = await app.inject({ method: 'POST', url: '/checked', headers, ...(payload === undefined ? {} : { payload }) });
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
  });

  it('hands the handler the body its schema parsed', async () => {
    const { app, routes } = schemaApp();
    routes.post('/checked', { schema: { body: documentRequests.get }, attachValidation: true }, (request) => ({ path: bodyOf(request, 'get request').path }));
    const reply = await app.inject({ method: 'POST', url: '/checked', payload: { path: 'users/a' } });
    expect([reply.statusCode, reply.json()]).toEqual([200, { path: 'users/a' }]);
  });
});
