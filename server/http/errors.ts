import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { HTTP_STATUS } from '../../protocol/messages';
import type { ErrorBody, ErrorCode } from '../../protocol/messages';
import { codeOfStatus } from '../../protocol/statuses';
import { ServerError } from '../errors';
import { loggableUrl } from '../logging/index';

function body(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/**
 * The one error handler: expected failures answer with their code's status; Fastify's own client
 * errors keep their status and message; anything else is logged (to the request's log unless `log`
 * is given) and answered without its message.
 */
export function registerErrorReplies(app: FastifyInstance, log?: Pick<FastifyBaseLogger, 'error'>): void {
  app.setErrorHandler((error: FastifyError | ServerError, request, reply) => {
    const where = `${request.method} ${loggableUrl(request.url)}`;
    if (error instanceof ServerError) {
      if (error.code === 'internal') (log ?? request.log).error(`${where}: ${error.message}`);
      const message = error.code === 'internal' ? 'internal error' : error.message;
      return reply.code(HTTP_STATUS[error.code]).send(body(error.code, message));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(body(codeOfStatus(status), error.message));
    }
    (log ?? request.log).error(`${where}: ${error.stack ?? error.message}`);
    return reply.code(500).send(body('internal', 'internal error'));
  });
}

/** A JSON 404 for an address that no route serves. */
export function notFoundBody(method: string, url: string): ErrorBody {
  return body('not-found', `nothing is served at ${method} ${url.split('?')[0] ?? url}`);
}
