import type { FastifyPluginCallback } from 'fastify';
import { z } from 'zod';
import { LICENCE_COUNT } from '../../protocol/requests';
import type { RequestUser, RequireUser } from '../context';
import { denied, invalid, parseInput } from '../errors';
import { bodyOf } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';
import type { LicenceProof, LicenceProofs } from './index';
import { proofPathProblem } from './paths';

/** What the licence routes are built from. */
export interface LicenceRouteOptions {
  proofs: LicenceProofs;
  requireUser: RequireUser;
  /** The caller's profile e-mails whose document says "pilot", as the access rules resolve them. */
  pilotEmailsOf: (user: RequestUser) => readonly string[];
  /** Whether a stored object exists at the storage path. */
  hasObject: (path: string) => Promise<boolean>;
}

/** A proof as its pilot reads it; the account id stays on the server. */
export type ProofReply = Omit<LicenceProof, 'uid'>;

const email = z.string().min(1, 'is empty').max(320, 'is too long');
const licence = z.coerce.number().int('must be a whole number').min(0, 'must be 0 or more').max(LICENCE_COUNT - 1, `must be at most ${LICENCE_COUNT - 1}`);
const proofParams = z.object({ email, licence });
const submission = z.strictObject({ filePath: z.string().min(1, 'is empty').max(1024, 'is too long') });
const proofReply = z.strictObject({
  email: z.string(),
  licence: z.number(),
  filePath: z.string(),
  state: z.enum(['waiting', 'verified', 'rejected']),
  reason: z.string().nullable(),
  submittedAt: z.number(),
  decidedAt: z.number().nullable(),
}) satisfies z.ZodType<ProofReply>;

function reply({ uid: _uid, ...proof }: LicenceProof): ProofReply {
  return proof;
}

/**
 * The pilot's side of licence proofs: attach the uploaded file of a proof (which then waits for the
 * operator), read one's own proofs, and, for any signed-in user, which licences of a profile are verified.
 * The operator marks proofs with the admin command, not over HTTP.
 */
export const licenceRoutes: FastifyPluginCallback<LicenceRouteOptions> = (plugin, { proofs, requireUser, pilotEmailsOf, hasObject }, done) => {
  const app = plugin.withTypeProvider<ZodTypeProvider>();
  app.get('/api/licences', { schema: { response: { 200: z.strictObject({ proofs: z.array(proofReply) }) } } }, (request) => {
    const emails = pilotEmailsOf(requireUser(request));
    return { proofs: emails.flatMap((address) => proofs.ofEmail(address)).map(reply) };
  });

  app.put('/api/licences/:email/:licence', { schema: { body: submission, response: { 200: proofReply } }, attachValidation: true }, async (request) => {
    const user = requireUser(request);
    const params = parseInput(proofParams, request.params, 'licence proof address');
    const { filePath } = bodyOf(request, 'licence proof');
    if (!pilotEmailsOf(user).includes(params.email)) throw denied(`only the pilot of ${params.email} attaches its licence proofs`);
    const problem = proofPathProblem(filePath, params.email, params.licence);
    if (problem) throw invalid(problem);
    if (!(await hasObject(filePath))) throw invalid(`nothing is stored at "${filePath}": upload the proof before attaching it`);
    return reply(proofs.submit({ uid: user.uid, email: params.email, licence: params.licence, filePath }));
  });

  app.get('/api/licences/verified/:email', { schema: { response: { 200: z.strictObject({ licences: z.array(z.number()) }) } } }, (request) => {
    requireUser(request);
    const params = parseInput(z.object({ email }), request.params, 'profile address');
    return { licences: proofs.verifiedLicences(params.email) };
  });
  done();
};
