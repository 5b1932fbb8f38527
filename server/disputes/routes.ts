/*
 * Puts the disputes desk behind HTTP for the operator console. A hook counts each request against
 * the rate limit and identifies the operator, then the handler validates its input and hands the
 * work to the desk. The operator found by the hook is kept per request, because the settlement has
 * to record who made it.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { disputeParams, disputesQuery, resolveDisputeBody } from '../../protocol/disputes';
import type { DisputeDetail, DisputeRow } from '../../protocol/disputes';
import type { RequestUser, RequireUser } from '../context';
import { notFound, parseInput } from '../errors';
import { createRateLimiter, createRequireOperator, OPERATOR_RATE_LIMIT } from '../operator/access';
import type { RateLimit } from '../operator/access';
import type { ObjectStore } from '../storage/objects';
import type { DisputeDesk } from './index';

/** What the dispute routes of the console are built from. */
export interface DisputeRouteOptions {
  requireUser: RequireUser;
  isOperator: (phone: string) => boolean;
  desk: DisputeDesk;
  objects: Pick<ObjectStore, 'find'>;
  rateLimit?: RateLimit;
}

/**
 * The console's disputes under /api/operator/disputes: the queue, one dispute with its job's
 * timeline and both sides' cards, its photo, and the settlement. Like every operator route, each
 * call counts against the rate limit and needs an operator's session first.
 */
export const disputeRoutes: FastifyPluginCallback<DisputeRouteOptions> = (app, options, done) => {
  const { desk, objects } = options;
  const requireOperator = createRequireOperator(options.requireUser, options.isOperator);
  const limit = createRateLimiter(options.rateLimit ?? OPERATOR_RATE_LIMIT);
  // Carries the operator from the hook to the settle handler; being weak, it lets an entry go
  // together with its request.
  const operators = new WeakMap<FastifyRequest, RequestUser>();

  app.addHook('onRequest', async (request, reply) => {
    // The limiter runs before the session check, so calls that fail the check have been counted
    // too.
    limit(request, reply);
    operators.set(request, requireOperator(request));
  });

  app.get('/api/operator/disputes', (request): { disputes: DisputeRow[] } => ({ disputes: desk.list(parseInput(disputesQuery, request.query, 'dispute list').state) }));

  app.get('/api/operator/disputes/:id', (request): DisputeDetail => desk.detail(parseInput(disputeParams, request.params, 'dispute address').id));

  app.get('/api/operator/disputes/:id/photo', async (request, reply) => {
    const { id } = parseInput(disputeParams, request.params, 'dispute address');
    const { photo } = desk.detail(id);
    // Two cases end in not-found: the dispute names no photo, or it names one that the object
    // store does not have.
    if (photo === null) throw notFound(`the dispute ${id} has no photo`);
    const found = await objects.find(photo);
    if (!found) throw notFound(`the photo of that dispute (${photo}) is not stored`);
    reply.header('content-type', found.contentType);
    reply.header('content-length', String(found.size));
    reply.header('content-disposition', 'inline');
    // The file is shown in the browser under the console's own origin, so this policy keeps it
    // from running scripts or loading anything.
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    return reply.send(createReadStream(found.file));
  });

  app.post('/api/operator/disputes/:id/resolve', async (request): Promise<{ dispute: DisputeRow }> => {
    const { id } = parseInput(disputeParams, request.params, 'dispute address');
    const { outcome, note } = parseInput(resolveDisputeBody, request.body, 'settlement');
    const operator = operators.get(request);
    // The map lookup can give undefined as far as the types know; stopping here keeps a settlement
    // from being recorded without an operator.
    if (!operator) throw new Error('the operator hook did not run');
    return { dispute: await desk.resolve(operator.phoneNumber, id, outcome, note) };
  });
  // Tells Fastify that this callback-style plugin has finished registering; startup would wait for
  // it otherwise.
  done();
};
