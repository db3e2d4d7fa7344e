import Fastify, { FastifyInstance } from 'fastify';

import { SettingError, loadConfig, loadHost } from './config';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrations';
import { withStartLock } from './db/start-lock';
import { openMediaStore } from './files/open-media-store';
import { healthRoutes } from './http/health';
import { createMetrics, registerMetrics } from './http/metrics';
import { jobHandlers } from './jobs/job-handlers';
import { RedisJobQueue, startRedisWorker } from './jobs/redis-queue';
import { videoJobTools } from './jobs/video-job-tools';
import { measureQueue, reportsTo } from './jobs/start-jobs';
import { closeOnSignals, exitOnStartFailure } from './lifecycle';
import { loggerOptions } from './logging/logger';
import { StartupError, reasonOf, shownDatabaseUrl } from './logging/startup-error';

/**
 * `npm run worker`: runs the jobs of the Redis queue (REDIS_URL) on the
 * database and media store the instances use (DATABASE_URL, MEDIA_STORE and
 * its settings), JOB_CONCURRENCY at a time, and nothing else. With
 * WORKER_PORT set it also answers /healthz, /readyz and /metrics there.
 * SIGTERM lets the running jobs finish, then it exits.
 */
try {
  const config = loadConfig(process.env);
  const redisUrl = config.redisUrl;
  if (!redisUrl) throw new SettingError('REDIS_URL', 'must name the Redis server the instances queue jobs on');
  // JOB_QUEUE=memory keeps each instance's jobs in its own process, where no worker can take them.
  if (config.jobs.queue !== 'redis') throw new SettingError('JOB_QUEUE', 'must be "redis" (or unset) for a worker');
  if (config.jobs.concurrency === 0) throw new SettingError('JOB_CONCURRENCY', 'must be at least 1 for a worker');
  const port = process.env['WORKER_PORT'] ? workerPort(process.env['WORKER_PORT']) : undefined;

  const app = Fastify({ logger: loggerOptions(config) });
  const connection = connect(config.databaseUrl, config.database, (error) => app.log.warn({ err: error }, 'database connection lost'));
  try {
    // The worker may start before any instance: the schema it writes to is made first.
    await withStartLock(connection, (db) => migrateToLatest(db, connection.dialect));
  } catch (error) {
    await connection.db.destroy().catch(() => undefined);
    throw new StartupError(`database ${shownDatabaseUrl(config.databaseUrl)}: ${reasonOf(error)}`);
  }
  const { db } = connection;
  const store = openMediaStore(config);
  const metrics = createMetrics(connection.pool);
  const reports = reportsTo(metrics, app.log);
  const queue = await RedisJobQueue.open(redisUrl, app.log);
  measureQueue(metrics, queue);
  const worker = await startRedisWorker(
    redisUrl,
    jobHandlers({ db, store, ...videoJobTools(config, (line) => app.log.warn(line)) }),
    config.jobs.concurrency,
    reports,
  );
  // Closed last to first: the worker (its running jobs finish), then what they used.
  app.addHook('onClose', async () => {
    store.close();
    await db.destroy();
  });
  app.addHook('onClose', () => queue.close());
  app.addHook('onClose', () => worker.close());
  if (port !== undefined) {
    registerMetrics(app, metrics, config.metricsToken);
    await app.register(async (scope) => healthRoutes(scope, db));
    await listen(app, loadHost(process.env), port);
  }
  console.log(`Lumora worker is running ${config.jobs.concurrency} job(s) at a time from ${new URL(redisUrl).host}`);
  // The running jobs finish; a job still waiting stays in Redis for another worker.
  closeOnSignals(app, 'Lumora worker', () => app.log.info('worker stopping: running jobs finish first'));
} catch (error) {
  exitOnStartFailure('Lumora worker', error);
}

function workerPort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new SettingError('WORKER_PORT', `must be a port from 0 to 65535, not "${text}"`);
  return port;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw new StartupError(`HOST ${host}, WORKER_PORT ${port}: ${reasonOf(error)}`);
  }
}
