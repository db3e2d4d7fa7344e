import multipart from '@fastify/multipart';
import { FastifyInstance } from 'fastify';

import { connectRedis } from '../http/redis';
import { apiKeyCheck } from '../http/api-key';
import { skipIfClientGone } from '../http/client-gone';
import { JSON_BODY_LIMIT, parseJsonText } from '../http/json-body';
import { OPENAPI_URL, openApiDocument } from '../http/openapi';
import { compileRequestSchema, requestRefusal } from '../http/request-validation';
import { catalogueRoutes } from './catalogue';
import { commentRoutes } from './comments';
import { ApiContext } from './context';
import { favouriteRoutes } from './favourites';
import { addressOf, hooksOf, rateCounters, writeRateLimits } from '../http/rate-limits';
import { uploadRoutes } from './uploads';
import { userRoutes } from './users';
import { resumableUploadRoutes } from './resumable-uploads';
import { videoUploadRoutes } from './video-uploads';
import { videoStateRoutes } from './video-state';
import { videoRoutes } from './videos';

/**
 * The twenty operations and the video file upload that completes uploadVideo,
 * registered under /api. The hooks, parsers and validation set here hold for
 * every group, deliberately (the key check above all); each group is a plugin
 * of its own, so whatever a group adds stays within it.
 */
export async function api(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { rateLimits } = context.config;
  app.addHook('onRequest', (request, _reply, done) => {
    // Before anything of the request runs, so that its reply shows what others wrote before it came.
    context.cached.requestArrived();
    // Fastify refuses an empty or malformed Content-Type before any parser runs.
    const declared = request.headers['content-type'];
    // A resumable transfer's bytes keep their type: the tus server reads them itself.
    if (declared !== undefined && !/^(multipart\/form-data\s*;|application\/offset\+octet-stream$)/i.test(declared)) {
      request.headers['content-type'] = 'text/plain';
    }
    done();
  });
  const { redisUrl } = context.config;
  const redis = redisUrl ? await connectRedis(redisUrl, app.log, 'rate limits are not enforced') : undefined;
  if (redis) app.addHook('onClose', async () => redis.disconnect());
  const counterOf = await rateCounters(app, rateLimits.windowMs, redis);
  const keyCheck = apiKeyCheck(
    context.config.apiKey,
    counterOf(rateLimits.badKeys, (request) => `badKey ${addressOf(request)}`),
  );
  // First of each route's own hooks, so that a wrong key is refused before a rate limit counts it;
  // a hook of the route rather than of the scope, so no request asks which route it came to.
  app.addHook('onRoute', (route) => {
    if (route.url !== OPENAPI_URL) route.onRequest = [keyCheck, ...hooksOf(route.onRequest)];
  });
  writeRateLimits(app, rateLimits, counterOf);

  // Bodies are JSON text whatever their declared type (the app sends text/plain);
  // only updateImage and uploadVideoFile read a multipart form, whose limits the routes set.
  // Elsewhere a form is left unread, as no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, parseJsonText);
  app.setValidatorCompiler(compileRequestSchema);
  app.setSchemaErrorFormatter(requestRefusal);
  await openApiDocument(app);
  app.addHook('preHandler', skipIfClientGone);

  const groups = [
    userRoutes,
    videoRoutes,
    catalogueRoutes,
    favouriteRoutes,
    commentRoutes,
    formRoutes,
    videoStateRoutes,
    resumableUploadRoutes,
  ];
  for (const group of groups) {
    await app.register(group, context);
  }
}

/**
 * The two groups whose routes read multipart forms, with the form plugin,
 * whose hooks (a listener on every reply, a promise after it) stay theirs.
 */
async function formRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  app.removeContentTypeParser('multipart/form-data');
  await app.register(multipart);
  await app.register(uploadRoutes, context);
  await app.register(videoUploadRoutes, context);
}
