import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { API_PREFIX } from '@tarvelin/contract';
import type { DestinationStream } from 'pino';
import { authenticator, carriesSessionToken, tokenAuthenticator } from './accounts/authenticate.ts';
import { deleteAccountPage } from './accounts/delete-account-page.ts';
import { accountsRepository } from './accounts/repository.ts';
import { resetPasswordPage } from './accounts/reset-page.ts';
import { accountRoutes } from './accounts/routes.ts';
import { accountService } from './accounts/service.ts';
import { changeFeed } from './changes/feed.ts';
import { changesRepository } from './changes/repository.ts';
import { changeRoutes } from './changes/routes.ts';
import type { Database } from './db/database.ts';
import { documentsRepository } from './documents/repository.ts';
import { documentRoutes } from './documents/routes.ts';
import { documentService } from './documents/service.ts';
import { exportRepository } from './export/repository.ts';
import { exportRoutes } from './export/routes.ts';
import { exportService } from './export/service.ts';
import { filesRepository } from './files/repository.ts';
import { fileRoutes } from './files/routes.ts';
import { admitRequests } from './http/admission.ts';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors.ts';
import { API_CACHE_CONTROL, securityHeaders } from './http/headers.ts';
import { connectionTimeouts } from './http/timeouts.ts';
import { errorForLog, requestForLog } from './http/logging.ts';
import { validatorWithoutBodyCoercion } from './http/validation.ts';
import type { Mailer } from './mail/mailer.ts';
import { createMetrics, measuredDatabase } from './metrics/metrics.ts';
import { installMetrics } from './metrics/routes.ts';
import { installLifecycle } from './operations/lifecycle.ts';
import { QUEUE_WAIT_MS, type Settings } from './settings.ts';
import { counters } from './throttle/counters.ts';
import { sharedRateLimitStore } from './throttle/rate-limit-store.ts';
import { signInThrottle } from './throttle/sign-in-throttle.ts';
import { liveRepository } from './live/repository.ts';
import { livePage, liveRoutes } from './live/routes.ts';
import { liveViewers } from './live/viewers.ts';
import { signedFilePath } from './files/signing.ts';
import { webApp } from './web/plugin.ts';
import { pageScriptHashes } from './web/page-scripts.ts';

export interface AppDependencies {
  settings: Settings;
  /** The resolved signing secret (the setting, or the one generated into the data folder). */
  secret: string;
  db: Database;
  mailer: Mailer;
  /** Where log lines go; standard output when not given. */
  logStream?: DestinationStream;
  /**
   * Hands the app an HTTP server of the caller's (tests: one already listening on a port the
   * system picked); the caller then starts it with `ready()` instead of `listen()`.
   */
  serverFactory?: FastifyServerFactory;
  /** Between two keep-alive comments of an idle change feed; 25 s by default. */
  feedHeartbeatMs?: number;
}

/** Below the minute after which common proxies and phone networks drop a quiet connection. */
const FEED_HEARTBEAT_MS = 25_000;

/** Builds the whole server from its plugins; `main.ts` starts it, tests build their own. */
export async function buildApp({
  settings,
  secret,
  db: givenDb,
  mailer,
  logStream,
  serverFactory,
  feedHeartbeatMs = FEED_HEARTBEAT_MS,
}: AppDependencies): Promise<FastifyInstance> {
  const headers = securityHeaders({ overHttps: settings.publicUrl.startsWith('https:'), scriptHashes: pageScriptHashes(settings.appDir) });
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: { req: requestForLog, err: errorForLog },
      redact: { paths: ['req.headers.authorization', '*.password', '*.token'], censor: '[hidden]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: false },
    schemaController: { compilersFactory: { buildValidator: validatorWithoutBodyCoercion } },
    frameworkErrors: answerFrameworkError(headers),
    clientErrorHandler: answerClientError(headers),
    ...(serverFactory ? { serverFactory } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Set before the server listens, when its connection checks start (a server handed in by a
  // test that already listens was made with the same ones).
  Object.assign(app.server, connectionTimeouts(settings));
  installErrorHandling(app);
  // First of all hooks, so that every answer carries them, refusals of the hooks after included.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.headers(API_CACHE_CONTROL);
    done();
  });
  const metrics = settings.metricsAllow.length > 0 ? createMetrics() : undefined;
  const db = metrics ? measuredDatabase(givenDb, metrics) : givenDb;
  installMetrics(app, metrics, settings.metricsAllow);
  installLifecycle(app, db);
  // The embedded database runs its queries on this thread: a bounded share of each turn of the
  // event loop goes to requests, and past a bounded wait a request is told to come back rather
  // than left without an answer.
  const line = admitRequests(
    app,
    `${API_PREFIX}/`,
    {
      maxActive: settings.maxActiveRequests,
      perTurn: settings.requestsPerTurn,
      maxQueued: settings.maxQueuedRequests,
      maxWaitMs: QUEUE_WAIT_MS,
      perAnonymousClient: settings.maxAnonymousRequestsPerClient,
    },
    (request) => (carriesSessionToken(request) ? undefined : request.ip),
  );
  if (metrics) {
    Object.assign(metrics.sources, { waitingInLine: () => line.waiting, servedNow: () => line.active, feedConnections: () => app.lifecycle.connections.count });
  }
  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  // Counted in the database, so that every server process on it counts together.
  const shared = counters(db);
  // Counted once the request holds its place in the line, as all of its database work is.
  await app.register(rateLimit, { global: false, hook: 'preValidation', store: sharedRateLimitStore(shared) });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Tarvelin API', version: '1', description: 'Accounts, per-user document store and photo store of the app.' },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
      security: [{ session: [] }],
    },
  });

  // Every change of a user's documents reaches the user's open feeds on every process on the database.
  const feed = changeFeed({
    db,
    changes: changesRepository(db),
    liveSessions: (uid) => accounts.liveSessions(uid),
    log: (error, message) => app.log.error({ err: error }, message),
  });
  await feed.start();
  // After the stop has told each open feed when to come back: the feed stops listening.
  app.addHook('preClose', async () => feed.close());

  // Only a process alone on its database may remember sessions: one ended elsewhere must be refused at once.
  const cacheSessions = db.engine === 'pglite';
  const accounts = accountService(accountsRepository(db), mailer, {
    publicUrl: settings.publicUrl,
    throttle: signInThrottle(db),
    cacheSessions,
    sessionsEnded: (uid) => feed.sessionsEnded(uid),
  });
  const authenticate = authenticator(accounts);
  const { authRateLimit } = settings;

  app.get('/healthz', { schema: { hide: true } }, async () => {
    await db.query('SELECT 1');
    return { status: 'ok' };
  });
  app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());

  await app.register(accountRoutes, { prefix: API_PREFIX, accounts, authenticate, authRateLimit });
  // Without a session cache, the document statements check the session themselves: one round trip instead of two.
  const authenticateDocuments = cacheSessions ? authenticate : tokenAuthenticator(accounts);
  const documents = documentsRepository(db, { pageBytes: settings.collectionPageBytes });
  // Kept in the database, where every write of every server on it is counted against it.
  await documents.setQuota(settings.maxDocumentsPerUser, settings.maxBytesPerUser);
  const limits = { maxDocuments: settings.maxDocumentsPerUser, maxBytes: settings.maxBytesPerUser };
  const changed = (uid: string, change: number) => feed.changed(uid, change);
  const service = documentService(documents, limits, { changed });
  await app.register(documentRoutes, { prefix: API_PREFIX, documents: service, authenticate: authenticateDocuments, isGone: (uid) => accounts.isGone(uid) });
  await app.register(changeRoutes, { prefix: API_PREFIX, feed, authenticate, heartbeatMs: feedHeartbeatMs, connections: app.lifecycle.connections });
  await app.register(exportRoutes, { prefix: API_PREFIX, exports: exportService(exportRepository(db), limits, { changed }), authenticate });
  await app.register(fileRoutes, { prefix: API_PREFIX, files: filesRepository(db), authenticate, secret, publicUrl: settings.publicUrl });
  const live = liveRepository(db);
  const viewers = liveViewers({
    live,
    feed,
    photoAddress: (name) => signedFilePath(secret, name, Date.now()),
    log: (error, message) => app.log.error({ err: error }, message),
  });
  app.addHook('preClose', async () => viewers.close());
  await app.register(liveRoutes, {
    prefix: API_PREFIX,
    live,
    viewers,
    feed,
    authenticate,
    lookupRateLimit: settings.liveRateLimit,
    heartbeatMs: feedHeartbeatMs,
    connections: app.lifecycle.connections,
  });
  await app.register(resetPasswordPage, { accounts, authRateLimit });
  await app.register(deleteAccountPage, { accounts, authRateLimit, publicUrl: settings.publicUrl });
  if (existsSync(join(settings.appDir, 'live-viewer', 'index.html'))) await app.register(livePage, { appDir: settings.appDir });
  if (existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(webApp, { appDir: settings.appDir });
  } else {
    app.log.warn({ appDir: settings.appDir }, 'no built app there: serving the API only (npm run build:app builds it)');
  }

  app.addHook('onClose', async () => mailer.idle());
  return app;
}
