import type { FastifyPluginCallback } from 'fastify';
import { photoFactsReplySchema } from '../../protocol/photo_facts';
import type { RequestUser, RequireUser } from '../context';
import { denied, parseInput } from '../errors';
import { requestAddressSchema } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import type { PhotoFactsKeeper } from './index';

/** What the photo facts route is built from. */
export interface PhotoFactsRouteOptions {
  facts: Pick<PhotoFactsKeeper, 'ofRequest'>;
  requireUser: RequireUser;
  /** Whether the caller is the request's client or pilot, as the access rules decide. */
  mayRead: (user: RequestUser, requestId: string) => boolean;
}

/** GET /api/requests/<id>/photo-facts: what the server read of each delivered file, for the request's parties. */
export const photoFactsRoutes: FastifyPluginCallback<PhotoFactsRouteOptions> = (plugin, { facts, requireUser, mayRead }, done) => {
  plugin.withTypeProvider<ZodTypeProvider>().get('/api/requests/:requestId/photo-facts', { schema: { response: { 200: photoFactsReplySchema } } }, (request) => {
    const user = requireUser(request);
    const { requestId } = parseInput(requestAddressSchema, request.params, 'photo facts address');
    if (!mayRead(user, requestId)) throw denied(`only the client and the pilot of request ${requestId} read its photo facts`);
    return { files: facts.ofRequest(requestId) };
  });
  done();
};
