import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServerConfig } from './config';
import { connect, isStatementTimeout } from './db/connect';
import { migrateToLatest } from './db/migrations';
import { seedIfEmpty } from './demo/seed';
import { mediaRoutes } from './files/media-routes';
import { api } from './routes/api';
import { apiContext } from './routes/context';
import { registerWebApp } from './files/web-app';

/**
 * The whole backend: migrates the database, seeds the demo catalogue into an
 * empty one, and registers the API, the media and the built app. It does not
 * listen; closing it closes the database.
 */
export async function createServer(config: ServerConfig): Promise<FastifyInstance> {
  const folders = { mediaDir: resolve(config.mediaDir), uploadDir: resolve(config.uploadDir) };
  const settings = { ...config, ...folders, wwwDir: resolve(config.wwwDir) };

  const { db, dialect } = connect(settings.databaseUrl, settings.database);
  try {
    await migrateToLatest(db, dialect);
    await seedIfEmpty(db);
    await mkdir(folders.uploadDir, { recursive: true });
  } catch (error) {
    await db.destroy();
    throw error;
  }

  // No automatic HEAD twins: addView and its kind change data, and only files answer HEAD.
  const app = Fastify({ logger: settings.logger && loggerOptions, exposeHeadRoutes: false });
  app.addHook('onClose', () => db.destroy());
  app.setErrorHandler(errorReply);
  app.addHook('onSend', async (request, reply) => {
    // The API has no cookies and its key ships inside the app, so any origin
    // may read replies (the app on a phone runs from its own origin).
    if (/^\/(api|media)\//.test(request.url)) reply.header('access-control-allow-origin', '*');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });

  await registerWebApp(app, settings.wwwDir);
  await app.register(async (scope) => mediaRoutes(scope, folders));
  await app.register(async (scope) => api(scope, apiContext(db, settings)), { prefix: '/api' });
  return app;
}

/** Request lines are logged without the API key. */
const loggerOptions = {
  serializers: {
    req: (request: FastifyRequest) => ({ method: request.method, url: request.url.replace(/([?&]key=)[^&]*/g, '$1***') }),
  },
};

/** Client faults answer with their status and {msg}; anything else is logged and answers 500 without details. */
function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.status(status).send({ msg: error.message });
  if (isStatementTimeout(error)) return reply.status(503).send({ msg: 'The server is busy, please try again' });
  request.log.error(error);
  return reply.status(500).send({ msg: 'Something went wrong on the server' });
}
