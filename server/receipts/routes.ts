import type { FastifyPluginCallback } from 'fastify';
import type { SessionUser } from '../../protocol/messages';
import { receiptSchema } from '../../protocol/receipts';
import type { RequireUser } from '../context';
import { parseInput } from '../errors';
import { requestAddressSchema } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import type { Caller } from '../rules/caller';
import { receiptFor } from './index';
import type { ReceiptSources } from './index';

/** What the receipt route is built from. */
export interface ReceiptRouteOptions extends ReceiptSources {
  requireUser: RequireUser;
  /** The access rules' view of the session's user. */
  callerOf: (user: SessionUser) => Caller;
}

/** `GET /api/requests/<id>/receipt`: the receipt of a completed job, for its client and the pilot who completed it. */
export const receiptRoutes: FastifyPluginCallback<ReceiptRouteOptions> = (plugin, { requireUser, callerOf, ...sources }, done) => {
  plugin.withTypeProvider<ZodTypeProvider>().get('/api/requests/:requestId/receipt', { schema: { response: { 200: receiptSchema } } }, (request) => {
    const caller = callerOf(requireUser(request));
    const { requestId } = parseInput(requestAddressSchema, request.params, 'request address');
    return receiptFor(sources, caller, requestId);
  });
  done();
};
