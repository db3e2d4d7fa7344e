import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import { FastifyInstance } from 'fastify';

/**
 * Serves the built app at / and answers every other page address (deep links
 * such as /tabs/home or /video/3) with its index.html. Unknown /api and
 * /media addresses, and anything once the app is not built, get a JSON 404.
 * Also gives every reply sendFile, which the media routes use.
 */
export async function registerWebApp(app: FastifyInstance, wwwDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: wwwDir, prefix: '/', dotfiles: 'ignore' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|media)(\/|$)/.test(path);
    if (isPage && existsSync(join(wwwDir, 'index.html'))) return reply.sendFile('index.html', wwwDir);
    return reply.status(404).send({ msg: isPage ? 'The app is not built yet: run npm run build' : 'Not found' });
  });
}
