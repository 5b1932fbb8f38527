/*
 * Registers the operator console's endpoints on a Fastify instance and translates between HTTP and
 * the services handed in as options. An onRequest hook runs ahead of the handlers and remembers
 * the signed-in user for that request; handlers read the user back through operatorOf when an
 * action or an audit entry needs a name. Handlers that take input check it with parseInput before
 * they call a service, so a malformed address or body changes nothing. The proof file and the
 * backup are streamed; the other routes answer JSON.
 */
import type { RequestCollection } from '../../protocol/collections';
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { z as zod } from 'zod';
import {
  accountParams,
  auditQuery,
  backupFileName,
  proofParams,
  reasonBody,
  requestParams,
  requestSearchQuery,
  userParams,
  userSearchQuery,
} from '../../protocol/operator';
import type { auditReply, operatorMeReply, Overview, proofsReply, RemoteSwitches, requestDetailReply, requestsReply, userDetailReply, usersReply } from '../../protocol/operator';
import { writeBackup } from '../backup/create';
import type { RequestUser, RequireUser } from '../context';
import { notFound, parseInput } from '../errors';
import type { LicenceProofs } from '../licences/index';
import type { ObjectStore } from '../storage/objects';
import { createRateLimiter, createRequireOperator, OPERATOR_RATE_LIMIT } from './access';
import type { RateLimit } from './access';
import type { OperatorActions } from './actions';
import type { Lookups } from './lookups';
import type { RemoteSwitchFile } from './switches';

/** What the operator routes are built from. */
export interface OperatorRouteOptions {
  requireUser: RequireUser;
  isOperator: (phone: string) => boolean;
  actions: OperatorActions;
  proofs: LicenceProofs;
  lookups: Lookups;
  /**
   * A function, not a value, so the figures are worked out anew for each request.
   */
  overview: () => Overview;
  switches: RemoteSwitchFile;
  removeRequest: (operator: string, collection: RequestCollection, id: string, reason: string) => Promise<void>;
  objects: Pick<ObjectStore, 'find'>;
  /** The data directory "Download backup" archives. */
  dataDir: string;
  /**
   * Left out, OPERATOR_RATE_LIMIT applies.
   */
  rateLimit?: RateLimit;
}

/**
 * The type a protocol schema describes. It binds the handlers at compile time only; replies are
 * not run through the schema before they are sent.
 */
type Reply<T extends zod.ZodType> = zod.infer<T>;

/** An action with nothing to say back answers `{ done: true }`. */
const DONE = { done: true } as const;
/**
 * What a POST without content may carry: no body, null or {}. The strict object refuses any key,
 * so a reason sent to the verify route, for example, is turned away rather than silently dropped.
 */
const noBody = z.union([z.undefined(), z.null(), z.strictObject({})]);

/**
 * The operator console's API under /api/operator/. Every route, before anything else, counts against
 * the rate limit and needs an operator's session (401 without a session, 403 for any other user);
 * each action is recorded in the audit log by the actions it calls.
 */
export const operatorRoutes: FastifyPluginCallback<OperatorRouteOptions> = (app, options, done) => {
  const { actions, proofs, lookups, switches, objects } = options;
  const requireOperator = createRequireOperator(options.requireUser, options.isOperator);
  const limit = createRateLimiter(options.rateLimit ?? OPERATOR_RATE_LIMIT);
  // Carries the user from the hook to the handler. Being weak, it lets an entry go together with
  // its request, so no hook has to clear it.
  const operators = new WeakMap<FastifyRequest, RequestUser>();
  // Gives the phone number that actions and audit entries are recorded under. It throws rather
  // than return an empty name, so nothing can be logged without an operator.
  const operatorOf = (request: FastifyRequest): string => {
    const user = operators.get(request);
    if (!user) throw new Error('the operator hook did not run');
    return user.phoneNumber;
  };

  // Fastify runs onRequest before it parses the body, and a throw here keeps the handler from
  // running. The limiter comes first so that requests failing the operator check are counted too.
  app.addHook('onRequest', async (request, reply) => {
    limit(request, reply);
    operators.set(request, requireOperator(request));
  });

  app.get('/api/operator/me', (request): Reply<typeof operatorMeReply> => ({ phone: operatorOf(request) }));

  // Picks the four fields by name, so anything else a proof record holds stays out of the reply.
  app.get('/api/operator/proofs', (): Reply<typeof proofsReply> => ({
    proofs: proofs.inState('waiting').map(({ email, licence, filePath, submittedAt }) => ({ email, licence, filePath, submittedAt })),
  }));

  app.get('/api/operator/proofs/:email/:licence/file', async (request, reply) => {
    const { email, licence } = parseInput(proofParams, request.params, 'proof address');
    // The e-mail alone can have several proofs; the licence picks one. A missing proof and a proof
    // whose file is gone are both "not found", but with different messages, so the operator can
    // tell them apart.
    const proof = proofs.ofEmail(email).find((p) => p.licence === licence);
    if (!proof) throw notFound(`${email} has attached no proof of licence ${licence}`);
    const found = await objects.find(proof.filePath);
    if (!found) throw notFound(`the file of that proof (${proof.filePath}) is not stored`);
    reply.header('content-type', found.contentType);
    reply.header('content-length', String(found.size));
    reply.header('content-disposition', 'inline');
    // The file is shown inside the operator's browser, so this policy keeps it from loading
    // anything and sandboxes it, which also stops scripts in it from running.
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    return reply.send(createReadStream(found.file));
  });

  app.post('/api/operator/proofs/:email/:licence/verify', (request) => {
    const { email, licence } = parseInput(proofParams, request.params, 'proof address');
    // Checked ahead of the action, so a request refused for its body leaves the proof as it was.
    parseInput(noBody, request.body, 'verification');
    actions.verifyProof(operatorOf(request), email, licence);
    return DONE;
  });

  app.post('/api/operator/proofs/:email/:licence/reject', (request) => {
    const { email, licence } = parseInput(proofParams, request.params, 'proof address');
    const { reason } = parseInput(reasonBody, request.body, 'rejection');
    actions.rejectProof(operatorOf(request), email, licence, reason);
    return DONE;
  });

  app.get('/api/operator/users', (request): Reply<typeof usersReply> => lookups.users(parseInput(userSearchQuery, request.query, 'search').search));

  app.get('/api/operator/users/:email', (request): Reply<typeof userDetailReply> => lookups.user(parseInput(userParams, request.params, 'user address').email));

  app.post('/api/operator/accounts/:phone/suspend', (request) => {
    const { phone } = parseInput(accountParams, request.params, 'account address');
    const { reason } = parseInput(reasonBody, request.body, 'suspension');
    actions.suspend(operatorOf(request), phone, reason);
    return DONE;
  });

  app.post('/api/operator/accounts/:phone/unsuspend', (request) => {
    const { phone } = parseInput(accountParams, request.params, 'account address');
    parseInput(noBody, request.body, 'unsuspension');
    actions.unsuspend(operatorOf(request), phone);
    return DONE;
  });

  app.get('/api/operator/requests', (request): Reply<typeof requestsReply> => lookups.requests(parseInput(requestSearchQuery, request.query, 'search').search));

  app.get('/api/operator/requests/:collection/:id', (request): Reply<typeof requestDetailReply> => {
    const { collection, id } = parseInput(requestParams, request.params, 'request address');
    return lookups.request(collection, id);
  });

  app.post('/api/operator/requests/:collection/:id/remove', async (request) => {
    const { collection, id } = parseInput(requestParams, request.params, 'request address');
    const { reason } = parseInput(reasonBody, request.body, 'removal');
    // Awaited so that `done` is answered only once the removal has finished; a rejection becomes
    // the error reply instead.
    await options.removeRequest(operatorOf(request), collection, id, reason);
    return DONE;
  });

  // Reads the file on each call. A config file that is unusable as a whole rejects with a conflict
  // error instead of showing defaults.
  app.get('/api/operator/switches', async (): Promise<{ values: RemoteSwitches }> => ({ values: await switches.read() }));

  app.put('/api/operator/switches', async (request): Promise<{ values: RemoteSwitches }> => {
    // Only the envelope is checked here: a key beside `values` is refused, while the switches
    // themselves are left to save, which names the bad one.
    const { values } = parseInput(z.strictObject({ values: z.unknown() }), request.body, 'switches');
    const saved = await switches.save(values);
    // Follows the save because the entry needs its before and after values; a refused save has
    // already thrown and leaves no entry.
    actions.audit.append({ operator: operatorOf(request), action: 'edit-switches', target: 'remote switches', before: saved.before, after: saved.after });
    return { values: saved.after };
  });

  app.get('/api/operator/overview', (): Overview => options.overview());

  app.get('/api/operator/audit', (request): Reply<typeof auditReply> => {
    // Renamed to count because `limit` is the rate limiter in this scope.
    const { before, limit: count } = parseInput(auditQuery, request.query, 'audit page');
    return { entries: actions.audit.page(count, before) };
  });

  // The archive streams as it is made; a backup that fails part way ends the download in an error
  // (writeBackup destroys the stream), never in a short file that looks whole.
  app.get('/api/operator/backup', (request, reply) => {
    // Logged before the archive is started, so a download that later fails is on record as well.
    // The basename of "/" is empty, in which case the target reads "data".
    actions.audit.append({ operator: operatorOf(request), action: 'backup', target: basename(options.dataDir) || 'data', before: null, after: null });
    const archive = new PassThrough();
    // Not awaited: the archive has to be read by the reply while it is being written, or a full
    // buffer could stall the writer. The catch keeps a failure from becoming an unhandled
    // rejection; it can only log, since the reply may already be under way.
    writeBackup({ dataDir: options.dataDir, output: archive }).catch((error: unknown) => request.log.error(`the backup download failed: ${error instanceof Error ? error.message : String(error)}`));
    reply.header('content-type', 'application/gzip');
    reply.header('content-disposition', `attachment; filename="${backupFileName(new Date())}"`);
    // Keeps browsers and proxies from storing a copy of the archive.
    reply.header('cache-control', 'no-store');
    return reply.send(archive);
  });
  // A callback-style plugin must call this, or Fastify would go on waiting for it while starting.
  done();
};
