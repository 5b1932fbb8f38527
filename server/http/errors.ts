import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { HTTP_STATUS } from '../../protocol/messages';
import type { ErrorBody, ErrorCode } from '../../protocol/messages';
import { ServerError } from '../errors';

/** Codes for the client errors that Fastify itself raises (bad JSON, oversized or unsupported bodies). */
const CODE_OF_STATUS: Partial<Record<number, ErrorCode>> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'conflict',
  429: 'resource-exhausted',
};

function body(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/**
 * The one error handler: expected failures answer with their code's status; Fastify's own client
 * errors keep their status and message; anything else is logged and answered without its message.
 */
export function registerErrorReplies(app: FastifyInstance, log: Pick<FastifyBaseLogger, 'error'>): void {
  app.setErrorHandler((error: FastifyError | ServerError, request, reply) => {
    if (error instanceof ServerError) {
      if (error.code === 'internal') log.error(`${request.method} ${request.url}: ${error.message}`);
      const message = error.code === 'internal' ? 'internal error' : error.message;
      return reply.code(HTTP_STATUS[error.code]).send(body(error.code, message));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(body(CODE_OF_STATUS[status] ?? 'invalid-argument', error.message));
    }
    log.error(`${request.method} ${request.url}: ${error.stack ?? error.message}`);
    return reply.code(500).send(body('internal', 'internal error'));
  });
}

/** A JSON 404 for an address that no route serves. */
export function notFoundBody(method: string, url: string): ErrorBody {
  return body('not-found', `nothing is served at ${method} ${url.split('?')[0] ?? url}`);
}
