import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFoundBody } from './errors';

/** Address prefixes the server answers itself; they never fall back to the app. */
const SERVER_PREFIXES = ['/api/', '/maps/', '/files/'];

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (SERVER_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)) return false;
  // A missing file (a name with an extension) is a 404, not the app: a stale asset must not load HTML.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app from `distDir` when it has been built, with every other page address
 * answered by its index.html so the app's own routes survive a reload. Everything else not found
 * gets a JSON 404.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'));
  if (built) await app.register(fastifyStatic, { root: distDir, wildcard: true, index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    if (built && isAppPage(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(notFoundBody(request.method, request.url));
  });
}
