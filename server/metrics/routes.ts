import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/index';
import { sameHash, sha256 } from '../auth/secrets';
import { denied, unauthenticated } from '../errors';
import type { Metrics } from './index';

/** Headers a reverse proxy adds: a request carrying one came from elsewhere, whatever its socket says. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const loopback = address === '::1' || /^(::ffff:)?127\./.test(address);
  return loopback && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}

/**
 * Whether the caller may read the metrics: with a token set, only with `Authorization: Bearer <token>`
 * (compared in constant time; missing is 401, wrong 403); without one, only from this machine, and
 * not through a proxy on it.
 */
function checkAccess(request: FastifyRequest, token: string): void {
  if (token === '') {
    if (!fromLoopback(request)) throw denied('metrics are served to this machine only; set SKARVO_METRICS_TOKEN to read them from elsewhere');
    return;
  }
  const given = bearerToken(request);
  if (given === null) throw unauthenticated('metrics need an Authorization: Bearer header with SKARVO_METRICS_TOKEN');
  if (!sameHash(sha256(given), sha256(token))) throw denied('the metrics token is wrong');
}

/**
 * Serves GET /metrics in the Prometheus text format, and counts every answered request by its route
 * pattern (never the raw URL, whose paths and queries are unbounded) and status, with its latency.
 */
export function registerMetrics(app: FastifyInstance, { metrics, token }: { metrics: Metrics; token: string }): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });
  app.server.on('connection', (socket: { once(event: 'close', listener: () => void): unknown }) => {
    metrics.connections.inc();
    socket.once('close', () => metrics.connections.dec());
  });
  app.get('/metrics', async (request, reply) => {
    checkAccess(request, token);
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(await metrics.registry.metrics());
  });
}
