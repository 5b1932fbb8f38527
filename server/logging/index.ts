import { randomUUID } from 'node:crypto';
import { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/** Where plain log messages go: tests and tools that want the message of each line, not JSON. */
export interface MessageLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** A destination of JSON log lines. */
export interface LineStream {
  write(line: string): void;
}

export const REDACTED = '[redacted]';

/** Query parameters whose values are secrets: a download address's token, a code. */
const SECRET_QUERY = /([?&](?:token|code|access_token)=)[^&#]*/gi;

/** The URL as it may be logged: the values of secret query parameters replaced. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_QUERY, `$1${REDACTED}`);
}

/** Hands each JSON line's message to the method of its level: warn at 40, error from 50, info below. */
export function linesToMessages(log: MessageLog): LineStream {
  return {
    write(line) {
      let parsed: { level?: unknown; msg?: unknown };
      try {
        parsed = JSON.parse(line) as { level?: unknown; msg?: unknown };
      } catch {
        log.error(line);
        return;
      }
      const level = typeof parsed.level === 'number' ? parsed.level : 30;
      const message = typeof parsed.msg === 'string' ? parsed.msg : line;
      if (level >= 50) log.error(message);
      else if (level >= 40) log.warn(message);
      else log.info(message);
    },
  };
}

/**
 * Fastify's logger (pino) writing JSON lines, by default to stdout. Every line of a request carries its
 * `reqId`; request lines show the URL with secret query values replaced; headers that carry sessions
 * are censored wherever a line would hold them.
 */
export function loggerOptions(level: Settings['SKARVO_LOG_LEVEL'], stream?: LineStream): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    logger: {
      level,
      ...(stream === undefined ? {} : { stream }),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'], censor: REDACTED },
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip }),
      },
    },
    genReqId: () => randomUUID(),
    // One line per request, written below, in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** Writes one line per answered request: method, route pattern, URL without secrets, status and time. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? null, url: loggableUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
    done();
  });
}
