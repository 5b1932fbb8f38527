import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestUser, RequireUser } from '../context';
import { denied, ServerError } from '../errors';

/** How many operator calls one client address may make in a window. */
export interface RateLimit {
  calls: number;
  windowMs: number;
}

/** Generous for a person at the console, and a wall for a script trying tokens. */
export const OPERATOR_RATE_LIMIT: RateLimit = { calls: 300, windowMs: 60_000 };

/**
 * Counts calls per client address in fixed windows and refuses those past the limit with
 * resource-exhausted and a Retry-After. Every operator call counts, refused ones too.
 */
export function createRateLimiter({ calls, windowMs }: RateLimit, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>();
  return (request: FastifyRequest, reply: FastifyReply): void => {
    const at = now();
    if (windows.size > 10_000) for (const [key, window] of windows) if (at - window.start >= windowMs) windows.delete(key);
    let window = windows.get(request.ip);
    if (!window || at - window.start >= windowMs) {
      window = { start: at, count: 0 };
      windows.set(request.ip, window);
    }
    window.count++;
    if (window.count > calls) {
      reply.header('retry-after', String(Math.max(1, Math.ceil((window.start + windowMs - at) / 1000))));
      throw new ServerError('resource-exhausted', 'too many operator calls; wait a minute');
    }
  };
}

/**
 * The operator of a request: the session's user (unauthenticated without one) whose verified phone
 * number is an operator's (permission-denied for any other user).
 */
export function createRequireOperator(requireUser: RequireUser, isOperator: (phone: string) => boolean) {
  return (request: FastifyRequest): RequestUser => {
    const user = requireUser(request);
    if (!isOperator(user.phoneNumber)) throw denied('only an operator may use the operator console');
    return user;
  };
}
