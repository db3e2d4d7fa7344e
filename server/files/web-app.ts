import { statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CODINGS, acceptedCoding } from './content-coding';

/** Files whose name carries a hash of their content never change under that name. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Types of the files that have compressed copies; send() would name a copy by its own suffix. */
const TEXT_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app at / and answers every other page address (deep links
 * such as /tabs/home or /video/3) with its index.html. A file goes out as
 * the best compressed copy the build wrote that the request accepts; hashed
 * files may be cached for good, everything else is revalidated on each use.
 * App files are sent whole (ranges are for media). Unknown /api and /media
 * addresses, and anything once the app is not built, get a JSON 404.
 * Also gives every reply sendFile, which the media routes use.
 */
export async function registerWebApp(app: FastifyInstance, wwwDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: wwwDir, serve: false });

  const isPage = (request: FastifyRequest, path: string) =>
    (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|media)(\/|$)/.test(path);

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => {
      const path = pathOf(request);
      const file = path === undefined || !isPage(request, path) ? undefined : appFile(wwwDir, path === '/' ? '/index.html' : path);
      if (!file) return reply.callNotFound();
      return sendAppFile(request, reply, wwwDir, file);
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const page = isPage(request, pathOf(request) ?? '');
    const index = page ? appFile(wwwDir, '/index.html') : undefined;
    if (index) return sendAppFile(request, reply, wwwDir, index);
    return reply.status(404).send({ msg: page ? 'The app is not built yet: run npm run build' : 'Not found' });
  });
}

function pathOf(request: FastifyRequest): string | undefined {
  try {
    return decodeURIComponent(request.url.split('?', 1)[0]!);
  } catch {
    return undefined;
  }
}

/** The file's name relative to the app folder, if the path names a file inside it (no dot-folders). */
function appFile(wwwDir: string, path: string): string | undefined {
  if (path.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const full = resolve(wwwDir, `.${path}`);
  if (!full.startsWith(wwwDir + sep) || !isFile(full)) return undefined;
  return full.slice(wwwDir.length + 1);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendAppFile(request: FastifyRequest, reply: FastifyReply, wwwDir: string, file: string): FastifyReply {
  const type = TEXT_TYPES[extname(file)];
  const copies = type ? CODINGS.filter((coding) => isFile(join(wwwDir, file + coding.suffix))) : [];
  const coding = acceptedCoding(request.headers['accept-encoding'], copies);
  reply.header('vary', 'accept-encoding');
  reply.header('cache-control', HASHED.test(file) ? IMMUTABLE : 'no-cache');
  if (coding) reply.header('content-type', type!).header('content-encoding', coding.name);
  return reply.sendFile(file + (coding?.suffix ?? ''), wwwDir, { cacheControl: false, acceptRanges: false, contentType: !coding });
}
