import type { FastifyPluginCallback } from 'fastify';
import { profileCardSchema } from '../../protocol/profile_cards';
import type { RequireUser } from '../context';
import { parseInput } from '../errors';
import { requestAddressSchema } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import type { Caller } from '../rules/caller';
import type { SessionUser } from '../../protocol/messages';
import { otherSideCard } from './index';
import type { CardSources } from './index';

/** What the card route is built from. */
export interface CardRouteOptions extends CardSources {
  requireUser: RequireUser;
  /** The access rules' view of the session's user. */
  callerOf: (user: SessionUser) => Caller;
}

/** `GET /api/requests/<id>/other-side`: the card of the request's other side, for its parties (and pilots choosing an open one). */
export const cardRoutes: FastifyPluginCallback<CardRouteOptions> = (plugin, { requireUser, callerOf, ...sources }, done) => {
  plugin.withTypeProvider<ZodTypeProvider>().get('/api/requests/:requestId/other-side', { schema: { response: { 200: profileCardSchema } } }, (request) => {
    const caller = callerOf(requireUser(request));
    const { requestId } = parseInput(requestAddressSchema, request.params, 'request address');
    return otherSideCard(sources, caller, requestId);
  });
  done();
};
