import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseSettings, ServerConfig } from './config';
import { Connection, ConnectionLost, connect, isStatementTimeout } from './db/connect';
import { migrateToLatest } from './db/migrations';
import { withStartLock } from './db/start-lock';
import { isDatabaseUnavailable } from './db/unavailable';
import { seedIfEmpty } from './demo/seed';
import { mediaRoutes } from './files/media-routes';
import { openMediaStore } from './files/open-media-store';
import { ToolRunner } from './files/tool-runner';
import { VideoTools } from './files/video-tools';
import { registerWebApp } from './files/web-app';
import { healthRoutes } from './http/health';
import { createMetrics, registerMetrics } from './http/metrics';
import { jobHandlers } from './jobs/job-handlers';
import { measureQueue, reportsTo, startJobs } from './jobs/start-jobs';
import { videoJobTools } from './jobs/video-job-tools';
import { securityHeaders } from './http/security-headers';
import { closeIfBodyUnread } from './http/unread-body';
import { DatabaseOutage } from './logging/database-outage';
import { RequestLines, loggerOptions } from './logging/logger';
import { maskedUrl } from './logging/masked-url';
import { api } from './routes/api';
import { HttpError } from './shared/http-error';
import { apiContext } from './routes/context';
import { homeFirstCard } from './routes/home-card';
import { StartupError, reasonOf, shownDatabaseUrl } from './logging/startup-error';

/**
 * The whole backend: migrates the database, seeds the demo catalogue into an
 * empty one, and registers the API, the media and the built app. It does not
 * listen; closing it finishes the requests in flight, then closes the database.
 */
export async function createServer(config: ServerConfig): Promise<FastifyInstance> {
  const folders = { mediaDir: resolve(config.mediaDir), uploadDir: resolve(config.uploadDir) };
  const settings = { ...config, ...folders, wwwDir: resolve(config.wwwDir) };
  const { requestMs, headersMs, keepAliveMs } = settings.limits;

  const app = Fastify({
    logger: loggerOptions(settings),
    logController: new RequestLines(settings.logger, settings.logRequests),
    // No automatic HEAD twins: addView and its kind change data, and only files answer HEAD.
    exposeHeadRoutes: false,
    // Behind a proxy, the client's address (for the rate limits) and the
    // scheme and host it asked for (for media addresses) come from it.
    trustProxy: settings.trustProxy ?? false,
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // A request that reaches a closing instance on a kept-alive connection is
    // answered, with Connection: close, not refused with 503: a proxy never
    // sends a refused POST elsewhere, so an upload would be lost; everything
    // it needs stays open until the last request in flight has ended.
    return503OnClosing: false,
    // Node checks the two limits above only this often (30 s by default), so a
    // dripping client would be cut up to that much later.
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 4)) },
    frameworkErrors: routerRefusal,
  });

  const connection = await openDatabase(settings.databaseUrl, settings.database, (error) =>
    app.log.warn({ err: error }, 'database connection lost'),
  );
  try {
    await mkdir(folders.uploadDir, { recursive: true });
  } catch (error) {
    await connection.db.destroy();
    throw new StartupError(`UPLOAD_DIR ${folders.uploadDir}: ${reasonOf(error)}`);
  }
  const outage = new DatabaseOutage(app.log);
  app.decorate('databaseOutage', outage);
  const db = connection.db.withPlugin(outage);
  app.addHook('onClose', () => db.destroy());
  const store = openMediaStore(settings);
  app.addHook('onClose', async () => store.close());
  app.setErrorHandler(errorReply);
  const metrics = createMetrics(connection.pool);
  registerMetrics(app, metrics, settings.metricsToken);
  const warn = (line: string) => app.log.warn(line);
  // The uploads' checks; the jobs run their tools in slots of their own.
  const tools = new VideoTools(settings.videoUpload, new ToolRunner(settings.videoTools), warn);
  const jobs = await startJobs(settings, jobHandlers({ db, store, ...videoJobTools(settings, warn) }), reportsTo(metrics, app.log));
  measureQueue(metrics, jobs.queue);
  // Hooks run last added first: the jobs finish before the store and the database close.
  app.addHook('onClose', () => jobs.close());
  app.addHook('onSend', closeIfBodyUnread);
  // Before the CORS hook, which answers preflights itself; set this early, the header stays on refusals and failures too.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });

  const context = apiContext({ ...connection, db }, settings, { store, jobs: jobs.queue, tools });
  await securityHeaders(app, [settings.publicUrl, settings.mediaStore.publicUrl], settings.wwwDir);
  await registerWebApp(app, settings.wwwDir, homeFirstCard(context));
  await app.register(async (scope) => healthRoutes(scope, db));
  await app.register(async (scope) => mediaRoutes(scope, folders, store));
  await app.register(async (scope) => api(scope, context), { prefix: '/api' });
  return app;
}

/** Connects, migrates and seeds (one instance at a time); a failure names the database and the reason. */
async function openDatabase(databaseUrl: string, settings: DatabaseSettings, onConnectionLost: ConnectionLost): Promise<Connection> {
  let connection: Connection | undefined;
  try {
    connection = connect(databaseUrl, settings, onConnectionLost);
    const { dialect } = connection;
    await withStartLock(connection, async (db, inTransaction) => {
      await migrateToLatest(db, dialect);
      await seedIfEmpty(db, Date.now(), inTransaction);
    });
    return connection;
  } catch (error) {
    // The failure to report is the first one; closing what opened may fail as well.
    await connection?.db.destroy().catch(() => undefined);
    throw new StartupError(`database ${shownDatabaseUrl(databaseUrl)}: ${reasonOf(error)}`);
  }
}

/**
 * An address the router cannot read (broken percent-encoding) is refused
 * before any hook runs: answered here in the form and with the headers of
 * every other refusal, without the framework's message, which echoes it.
 */
function routerRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  const status = error.statusCode ?? 500;
  errorReply(status < 500 ? new HttpError(status, 'The address is not valid') : error, request, reply);
}

/**
 * Client faults answer with their status and {msg}; a database that cannot be
 * reached answers 503, so clients may try again; anything else is logged and
 * answers 500 without details.
 */
function errorReply(error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  // A client gone mid-body fails its read with a reset, which is no fault of the database.
  if (!request.raw.complete && request.raw.errored) {
    request.log.info({ url: maskedUrl(request.url) }, 'client closed the connection before its request was read');
    return reply.status(400).send({ msg: 'The request was cut short' });
  }
  if (isDatabaseUnavailable(error)) {
    request.server.databaseOutage.met(error, maskedUrl(request.url));
    return reply.status(503).header('retry-after', '5').send({ msg: 'The service is unavailable for a moment: please try again' });
  }
  const status = error.statusCode ?? 500;
  // A range past the end names the file's length, so a client can ask again (RFC 9110).
  const contentRange = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
  if (status === 416 && contentRange) reply.header('content-range', contentRange);
  if (status >= 400 && status < 500) return reply.status(status).send({ msg: error.message });
  if (isStatementTimeout(error)) return reply.status(503).send({ msg: 'The server is busy, please try again' });
  request.log.error({ err: error, url: maskedUrl(request.url) }, 'request failed');
  return reply.status(500).send({ msg: 'Something went wrong on the server' });
}
