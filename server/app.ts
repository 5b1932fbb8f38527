import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import websocket from '@fastify/websocket';
import fastify from 'fastify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { healthReplySchema } from '../protocol/messages';
import { createAuth, registerAuthRoutes } from './auth/index';
import type { Auth } from './auth/index';
import { registerRemoteConfig } from './config/index';
import type { Db } from './context';
import { startCheckpoints } from './db/checkpoints';
import { openDatabase } from './db/database';
import { createDisputeDesk } from './disputes/index';
import { disputeRoutes } from './disputes/routes';
import { startDisputeTrigger } from './disputes/trigger';
import { createDocumentService } from './documents/service';
import type { DocumentService } from './documents/service';
import { createDocumentStore } from './documents/store';
import { createPhotoFacts } from './delivery/index';
import { photoFactsRoutes } from './delivery/routes';
import type { DocumentStore } from './documents/store';
import { registerAppFiles } from './http/appFiles';
import { registerWrapperCors } from './http/cors';
import { DEFAULT_DEADLINES, deadlineServerOptions, registerDeadlines } from './http/deadlines';
import type { Deadlines } from './http/deadlines';
import { registerDocumentRoutes } from './http/documents';
import { registerErrorReplies } from './http/errors';
import { DEFAULT_LOAD_LIMITS, registerLoadLimits } from './http/load';
import type { LoadLimits } from './http/load';
import { registerSecurityHeaders } from './http/securityHeaders';
import { useRouteSchemas } from './http/route_schemas';
import type { ZodTypeProvider } from './http/route_schemas';
import { createRequireUser } from './http/session';
import { cardRoutes } from './cards/routes';
import { receiptRoutes } from './receipts/routes';
import { createLicenceProofs } from './licences/index';
import { licenceRoutes } from './licences/routes';
import { createOperatorActions } from './operator/actions';
import { createLookups } from './operator/lookups';
import { createOperators } from './operator/operators';
import { createOverview } from './operator/overview';
import { createRequestRemoval } from './operator/removal';
import { operatorRoutes } from './operator/routes';
import { createSuspensions } from './operator/suspensions';
import { createRemoteSwitchFile } from './operator/switches';
import { createOwnership } from './ownership/index';
import { registerPlaces } from './places/index';
import { createPushHub, registerMessagingRoutes } from './push/index';
import type { PushHub } from './push/index';
import { createNotifier } from './push/notifier';
import { createFcmSender } from './push/fcm';
import { createSubscriptions, registerPushRoutes } from './push/subscriptions';
import { loadVapidKeys } from './push/vapid';
import { isPilotEmail } from './rules/caller';
import { createGuard } from './rules/guard';
import { startRequestFilesTrigger } from './triggers/requestFiles';
import type { Guard } from './rules/guard';
import type { Settings } from './settings';
import { registerHsts, serverFactoryFor } from './tls/index';
import type { TlsSetup } from './tls/index';
import { moveLooseRequestFiles } from './storage/engagementFolders';
import { registerStorage } from './storage/index';
import { startChatTrigger } from './triggers/chat';
import { startDealTrigger } from './triggers/deal';
import type { DealTrigger } from './triggers/deal';
import { startRatingsTrigger } from './triggers/ratings';
import { startNotificationTrigger } from './triggers/notifications';
import { serveSocket } from './ws/socket';
import { createCallerCache, followWrites } from './ws/callers';
import { createWatchHub } from './ws/watches';
import { linesToMessages, loggerOptions, registerRequestLog } from './logging/index';
import type { LineStream, MessageLog } from './logging/index';
import { createMetrics } from './metrics/index';
import type { Metrics } from './metrics/index';
import { registerMetrics } from './metrics/routes';

/** Where the server writes its messages. */
export type ServerLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
export type { LineStream, MessageLog } from './logging/index';

/** Largest JSON body accepted; uploads stream through their own route with their own limit. */
export const JSON_BODY_LIMIT = 1024 * 1024;

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

const packageVersion = z
  .object({ version: z.string() })
  .parse(JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))).version;

/** What the app is built from. */
export interface AppOptions {
  settings: Settings;
  /** Takes each log line's message by its level instead of JSON lines; for tests and tools. */
  log?: MessageLog;
  /** Where the JSON log lines go; by default stdout. */
  logLines?: LineStream;
  /** The built app; by default the repository's dist/. */
  distDir?: string;
  /** Serves HTTPS and WSS with these credentials instead of plain HTTP. */
  tls?: TlsSetup | null;
  /** How long clients may take over their requests; tests shorten them. */
  deadlines?: Deadlines;
  /** How much work it takes on at once; tests lower them. */
  loadLimits?: LoadLimits;
}

/** The Fastify instance and the parts behind it that tests and server-side jobs use. */
export interface SkarvoApp {
  app: FastifyInstance;
  db: Db;
  store: DocumentStore;
  documents: DocumentService;
  guard: Guard;
  auth: Auth;
  push: PushHub;
  metrics: Metrics;
}

/** Builds the whole server over the data directory, ready to listen; closing the app closes the database. */
export async function createApp({ settings, log: messages, logLines, distDir = DEFAULT_DIST_DIR, tls = null, deadlines = DEFAULT_DEADLINES, loadLimits = DEFAULT_LOAD_LIMITS }: AppOptions): Promise<SkarvoApp> {
  const dataDir = settings.SKARVO_DATA_DIR;
  // An HTTPS server is an HTTP server to Fastify, so routes, hooks and WebSocket upgrades stay the same.
  const app = fastify({
    ...loggerOptions(settings.SKARVO_LOG_LEVEL, logLines ?? (messages === undefined ? undefined : linesToMessages(messages))),
    bodyLimit: JSON_BODY_LIMIT,
    serverFactory: serverFactoryFor(tls),
    ...deadlineServerOptions(deadlines),
  });
  const log: ServerLog = app.log;
  const metrics = createMetrics();
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db, { committed: (changes) => metrics.committed(changes) });
  const suspensions = createSuspensions(db);
  const proofs = createLicenceProofs(db);
  const terms = { cancelCutoffHours: settings.SKARVO_CANCEL_CUTOFF_HOURS, noShowGraceHours: settings.SKARVO_NO_SHOW_GRACE_HOURS };
  const guard = createGuard(
    store,
    createOwnership(db),
    (phone) => suspensions.of(phone)?.reason ?? null,
    (email) => proofs.rejectedLicences(email),
    terms,
  );
  const movedFiles = moveLooseRequestFiles(dataDir);
  if (movedFiles > 0) log.info(`moved ${String(movedFiles)} stored file(s) into their request's first engagement`);
  const documents = createDocumentService(store, guard);
  const auth = createAuth({ db, settings, log });
  const push = createPushHub({ db });
  const subscriptions = createSubscriptions(db);
  const vapid = loadVapidKeys(dataDir);
  const fcm = settings.SKARVO_FCM_SERVICE_ACCOUNT === '' ? null : createFcmSender(settings.SKARVO_FCM_SERVICE_ACCOUNT);
  const notifier = createNotifier({
    hub: push,
    subscriptions,
    vapid,
    contact: settings.SKARVO_PUSH_CONTACT,
    fcm,
    log,
    counts: { sent: (channel) => metrics.pushesSent.inc({ channel }), failed: (channel) => metrics.pushesFailed.inc({ channel }) },
  });
  const callers = createCallerCache(guard);
  const stopFollowingWrites = followWrites(callers, store);
  const stopChatTrigger = startChatTrigger({ store, push: { send: (token, payload) => notifier.notifyToken(token, payload) }, log });
  const stopNotificationTrigger = startNotificationTrigger({ store, db, subscriptions, notifier, log });
  const stopRatingsTrigger = startRatingsTrigger({ store, log });
  const stopDisputeTrigger = startDisputeTrigger({ store, log });
  let dealTrigger: DealTrigger | null = null;
  const watches = createWatchHub(store, log);
  metrics.countWatches(() => watches.watching);
  const requireUser = createRequireUser(auth);

  const stopCheckpoints = startCheckpoints(db, log);
  // Started with the object store it deletes from, once the storage routes have made it.
  let stopRequestFilesTrigger = () => {};
  app.addHook('onClose', async () => {
    store.flush();
    stopRequestFilesTrigger();
    stopFollowingWrites();
    stopChatTrigger();
    stopNotificationTrigger();
    stopRatingsTrigger();
    stopDisputeTrigger();
    dealTrigger?.stop();
    notifier.close();
    watches.close();
    await stopCheckpoints();
    db.close();
  });
  // A reply goes out only once the writes it answers for are committed.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (!store.pending) {
      done(null, payload);
      return;
    }
    store.committed().then(
      () => done(null, payload),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
  try {
    registerRequestLog(app);
    registerMetrics(app, { metrics, token: settings.SKARVO_METRICS_TOKEN });
    registerErrorReplies(app);
    useRouteSchemas(app);
    registerDeadlines(app, deadlines);
    registerLoadLimits(app, loadLimits);
    registerHsts(app, tls);
    registerSecurityHeaders(app, { tileUrl: settings.VITE_TILE_URL, googleMapsKey: settings.VITE_GOOGLE_MAPS_KEY, serverUrl: settings.VITE_SERVER_URL });
    await registerWrapperCors(app);
    await app.register(websocket, { options: { maxPayload: JSON_BODY_LIMIT } });

    app.withTypeProvider<ZodTypeProvider>().get('/api/health', { schema: { response: { 200: healthReplySchema } } }, () => ({ status: 'ok' as const, version: packageVersion }));
    registerAuthRoutes(app, { auth, counts: { attempt: () => metrics.signInAttempts.inc(), failure: () => metrics.signInFailures.inc() } });
    registerDocumentRoutes(app, { documents, guard, requireUser });
    registerMessagingRoutes(app, { hub: push, requireUser });
    registerPushRoutes(app, { subscriptions, vapidPublicKey: vapid.publicKey, requireUser });
    const photoFacts = createPhotoFacts(db, log);
    const objects = registerStorage(app, {
      dataDir,
      maxUploadBytes: settings.SKARVO_MAX_UPLOAD_BYTES,
      requireUser,
      canAccess: (user, path, action) => guard.storage(user, path, action),
      log,
      uploadPace: { minBytes: deadlines.uploadMinBytes, windowMs: deadlines.uploadWindowMs },
      onStored: (bytes) => metrics.uploadBytes.inc(bytes),
      observer: photoFacts,
      onChanged: (path, action) => dealTrigger?.objectChanged(path, action),
    });
    await app.register(photoFactsRoutes, { facts: photoFacts, requireUser, mayRead: (user, requestId) => guard.photoFacts(user, requestId) });
    stopRequestFilesTrigger = startRequestFilesTrigger({ store, objects, log });
    dealTrigger = startDealTrigger({ store, objects, log });
    await app.register(licenceRoutes, {
      proofs,
      requireUser,
      pilotEmailsOf: (user) => {
        const caller = guard.caller(user);
        return [...caller.users.keys()].filter((email) => isPilotEmail(caller, email));
      },
      hasObject: async (path) => (await objects.find(path)) !== null,
    });
    await app.register(cardRoutes, { requireUser, callerOf: (user) => guard.caller(user), store, verifiedLicences: (email) => proofs.verifiedLicences(email) });
    await app.register(receiptRoutes, { requireUser, callerOf: (user) => guard.caller(user), store, objects });
    registerRemoteConfig(app, { dataDir });
    const actions = createOperatorActions(db);
    const operators = createOperators(db);
    await app.register(operatorRoutes, {
      requireUser,
      isOperator: (phone) => operators.isOperator(phone),
      actions,
      proofs,
      lookups: createLookups(store, proofs, suspensions),
      overview: createOverview(db, store),
      switches: createRemoteSwitchFile(dataDir),
      removeRequest: createRequestRemoval({ db, store, audit: actions.audit, objects, notifyUser: (uid, payload) => void notifier.notifyUser(uid, payload), log }),
      objects,
      dataDir,
    });
    await app.register(disputeRoutes, {
      requireUser,
      isOperator: (phone) => operators.isOperator(phone),
      desk: createDisputeDesk({ db, store, audit: actions.audit, notifyUser: (uid, payload) => notifier.notifyUser(uid, payload) }),
      objects,
    });
    registerPlaces(app, { googleHost: settings.SKARVO_GOOGLE_HOST, apiKey: settings.SKARVO_GOOGLE_API_KEY, requireUser });
    app.route({
      method: 'GET',
      url: '/api/ws',
      handler: (_request, reply) =>
        reply.code(426).send({ error: { code: 'invalid-argument', message: '/api/ws speaks WebSocket only' } }),
      wsHandler: (socket, request) => {
        metrics.sockets.inc();
        socket.once('close', () => metrics.sockets.dec());
        serveSocket(socket, {
          authenticate: (token) => auth.authenticate(token),
          onSessionEnd: (listener) => auth.onSessionEnd(listener),
          guard,
          callers,
          documents,
          afterCommit: (done) => store.afterCommit(done),
          writesPending: () => store.pending,
          watches,
          devices: push,
          // The upgrade's request id names the socket on each of its lines.
          log: request.log,
        });
      },
    });
    await registerAppFiles(app, distDir);
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, db, store, documents, guard, auth, push, metrics };
}
