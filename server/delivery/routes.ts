import type { FastifyPluginCallback } from 'fastify';
import { z } from 'zod';
import { segmentNameProblem } from '../../protocol/paths';
import { photoFactsReplySchema } from '../../protocol/photo_facts';
import type { RequestUser, RequireUser } from '../context';
import { denied, parseInput } from '../errors';
import type { ZodTypeProvider } from '../http/route_schemas';
import type { PhotoFactsKeeper } from './index';

/** What the photo facts route is built from. */
export interface PhotoFactsRouteOptions {
  facts: Pick<PhotoFactsKeeper, 'ofRequest'>;
  requireUser: RequireUser;
  /** Whether the caller is the request's client or pilot, as the access rules decide. */
  mayRead: (user: RequestUser, requestId: string) => boolean;
}

const params = z.object({
  requestId: z.string().max(1024, 'the request id is longer than 1024 characters').superRefine((id, context) => {
    const problem = segmentNameProblem(id, 'the request id');
    if (problem !== null) context.addIssue({ code: 'custom', message: problem });
  }),
});

/** GET /api/requests/<id>/photo-facts: what the server read of each delivered file, for the request's parties. */
export const photoFactsRoutes: FastifyPluginCallback<PhotoFactsRouteOptions> = (plugin, { facts, requireUser, mayRead }, done) => {
  plugin.withTypeProvider<ZodTypeProvider>().get('/api/requests/:requestId/photo-facts', { schema: { response: { 200: photoFactsReplySchema } } }, (request) => {
    const user = requireUser(request);
    const { requestId } = parseInput(params, request.params, 'photo facts address');
    if (!mayRead(user, requestId)) throw denied(`only the client and the pilot of request ${requestId} read its photo facts`);
    return { files: facts.ofRequest(requestId) };
  });
  done();
};
