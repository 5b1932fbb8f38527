import type { FastifyInstance } from 'fastify';

/** How much the server takes on at once before it asks clients to come back. */
export interface LoadLimits {
  /** Requests being worked on at once (uploads, which keep their own pace, and socket upgrades aside). */
  inFlight: number;
  /** Open connections, sockets included; Node closes any connection past this at once. */
  connections: number;
  /** What a refused request is told to wait, in seconds. */
  retryAfterSeconds: number;
}

/**
 * Far above what a phone app's users bring at once on one machine, and low enough that a burst is
 * answered with 503 at once instead of queueing until every reply is late and memory runs out.
 */
export const DEFAULT_LOAD_LIMITS: LoadLimits = { inFlight: 512, connections: 4096, retryAfterSeconds: 1 };

/** Refuses work past the limits with 503 `unavailable` and a Retry-After, so clients back off. */
export function registerLoadLimits(app: FastifyInstance, limits: LoadLimits): void {
  app.server.maxConnections = limits.connections;
  let inFlight = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.streamedBody === true || request.headers.upgrade !== undefined) {
      done();
      return;
    }
    if (inFlight >= limits.inFlight) {
      void reply
        .code(503)
        .header('Retry-After', String(limits.retryAfterSeconds))
        .send({ error: { code: 'unavailable', message: `the server is busy with ${String(inFlight)} requests; try again in ${String(limits.retryAfterSeconds)} s` } });
      return;
    }
    inFlight++;
    // 'close' comes once per reply, whether it was sent in full or the client went away.
    reply.raw.once('close', () => inFlight--);
    done();
  });
}
