import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads its body as a stream at its own pace (uploads), so the body deadline does not apply. */
    streamedBody?: boolean;
  }
}

/**
 * How long a client may take over each part of an exchange. A connection that sends its request a
 * byte at a time otherwise holds a socket and its memory for as long as it likes.
 */
export interface Deadlines {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** From the headers to the end of a JSON body. */
  bodyMs: number;
  /** The whole request, uploads included: a last bound behind the others. */
  requestMs: number;
  /**
   * From the connection to its first byte. Node's header deadline does not cut a connection that
   * sends nothing, and once that deadline has passed such a connection is left alone, so this one
   * must be shorter than `headersMs`.
   */
  firstByteMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** How often open connections are checked against the header and request deadlines. */
  checkEveryMs: number;
  /** An upload must bring at least this many bytes in every window, or its connection is cut. */
  uploadMinBytes: number;
  uploadWindowMs: number;
}

/**
 * Generous for a phone on a poor network: a 1 MiB JSON body in 30 s, an upload at 4 KiB per 10 s;
 * an hour bounds a 1 GiB upload at about 300 KB/s.
 */
export const DEFAULT_DEADLINES: Deadlines = {
  headersMs: 15_000,
  bodyMs: 30_000,
  requestMs: 60 * 60_000,
  firstByteMs: 10_000,
  // Longer than the idle time of common proxies and browsers' own reuse window, so a browser seldom
  // sends a request on a connection the server is closing at that moment.
  keepAliveMs: 72_000,
  checkEveryMs: 5_000,
  uploadMinBytes: 4 * 1024,
  uploadWindowMs: 10_000,
};

/** The options of the Node server that only its construction can set. */
export function deadlineServerOptions(deadlines: Deadlines): { http: ServerOptions; requestTimeout: number; keepAliveTimeout: number } {
  return {
    http: { connectionsCheckingInterval: deadlines.checkEveryMs },
    requestTimeout: deadlines.requestMs,
    keepAliveTimeout: deadlines.keepAliveMs,
  };
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * Applies the header deadline (Node checks it only when it is no higher than the request deadline)
 * and cuts the connection of a body that has not arrived in time.
 */
export function registerDeadlines(app: FastifyInstance, deadlines: Deadlines): void {
  app.server.headersTimeout = Math.min(deadlines.headersMs, deadlines.requestMs);
  // A socket that is opened and then says nothing is otherwise kept for ever.
  app.server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), deadlines.firstByteMs);
    const clear = () => clearTimeout(timer);
    socket.once('data', clear);
    socket.once('close', clear);
  });

  const timers = new WeakMap<object, NodeJS.Timeout>();
  const clear = (request: object) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (request.routeOptions.config.streamedBody !== true && hasBody(request.headers)) {
      const timer = setTimeout(() => request.raw.socket.destroy(), deadlines.bodyMs);
      timer.unref();
      timers.set(request, timer);
    }
    done(null, payload);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    clear(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    clear(request);
    done();
  });
}
