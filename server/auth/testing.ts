import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { HTTP_STATUS } from '../../protocol/messages';
import { ServerError } from '../errors';
import { useRouteSchemas } from '../http/route_schemas';
import { linesToMessages } from '../logging/index';
import type { MessageLog } from '../logging/index';

/**
 * A bare Fastify app for the services' route tests, with an error handler that answers the way the
 * server's own does: `{ error: { code, message } }` with the code's status. Warnings and errors that
 * routes log on their request go to `log` when given.
 */
export function serviceTestApp(log?: MessageLog): FastifyInstance {
  const app = fastify(log === undefined ? {} : { logger: { level: 'warn', stream: linesToMessages(log) } });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ServerError) {
      return reply.code(HTTP_STATUS[error.code]).send({ error: { code: error.code, message: error.message } });
    }
    const { statusCode, message } = error as FastifyError;
    const status = statusCode ?? 500;
    const code = status < 500 ? 'invalid-argument' : 'internal';
    return reply.code(status).send({ error: { code, message: status < 500 ? message : 'internal error' } });
  });
  useRouteSchemas(app);
  return app;
}

/** A fresh temporary data directory and the function that removes it. */
export function temporaryDataDir(): { dataDir: string; remove: () => void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'skarvo-test-'));
  return { dataDir, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}
