import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFoundBody } from './errors';

/** Where the build puts the files whose names carry a hash of their content. */
const HASHED_ASSETS_DIR = 'assets';

/** The operator console's page and the addresses it answers for. */
export const CONSOLE_PAGE = 'admin.html';
export const CONSOLE_PATH = '/admin';

/** Whether an address is the console's: /admin and everything under it. */
export function isConsolePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === CONSOLE_PATH || path.startsWith(`${CONSOLE_PATH}/`);
}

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
 * A file whose name changes with its content never changes, so browsers keep it for a year; every
 * other file (index.html above all, which names the current ones) is checked again on each use.
 */
function cacheControlOf(distDir: string, file: string): string {
  const top = relative(distDir, file).split(sep)[0];
  return top === HASHED_ASSETS_DIR ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app from `distDir` when it has been built, with every other page address
 * answered by its index.html so the app's own routes survive a reload, and /admin by the operator
 * console's page. Everything else not found
 * gets a JSON 404. The brotli or gzip copy that the build wrote beside a file is sent in its place
 * to a browser that accepts it.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'));
  const consoleBuilt = existsSync(join(distDir, CONSOLE_PAGE));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(distDir, file));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (built && isAppPage(request)) {
      const page = isConsolePath(request.url) && consoleBuilt ? CONSOLE_PAGE : 'index.html';
      return reply.type('text/html; charset=utf-8').sendFile(page);
    }
    return reply.code(404).send(notFoundBody(request.method, request.url));
  });
}
