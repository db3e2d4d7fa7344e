import { readdir } from 'node:fs/promises';
import { extname, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CODINGS, Coding, acceptedCoding } from './content-coding';
import { FirstCard, HomePageCopy, SplashScreen, homePageWriter, splashScreenAt } from './home-page';

/** The first items of a tab's list as the API gives them now; none when the list is empty or the server cannot know it. */
export type FirstCardSource = (request: FastifyRequest, screen: SplashScreen) => Promise<readonly FirstCard[]>;

/**
 * Files whose name carries a hash of their content never change under that
 * name: the bundler's hashes are 8 upper-case letters and digits, those of
 * the chunks it merges 8 of base64url's letters (`chunk--cRb_Y0I.js`).
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;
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
 *
 * The build's files are listed once, at start, like the page's script hashes:
 * a request looks its file up instead of asking the disk for it and for each
 * compressed copy. A new build is served after a restart.
 *
 * The tabs' addresses get the page with the tab's bar and the first items
 * of `firstCard` drawn in it (home-page.ts); a failed read leaves the page
 * without them.
 */
export async function registerWebApp(app: FastifyInstance, wwwDir: string, firstCard?: FirstCardSource): Promise<void> {
  await app.register(fastifyStatic, { root: wwwDir, serve: false });
  const files = await listAppFiles(wwwDir);
  const homePage = firstCard && homePageWriter(wwwDir);
  const sendHome =
    homePage &&
    (async (request: FastifyRequest, reply: FastifyReply, screen: SplashScreen) => {
      const items = await firstCard(request, screen).catch((error: unknown) => {
        request.log.warn({ err: error }, 'Tab page written without its first items');
        return [];
      });
      return sendHomePage(request, reply, homePage(screen, items));
    });

  const isPage = (request: FastifyRequest, path: string) =>
    (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|media)(\/|$)/.test(path);

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => {
      const path = pathOf(request);
      const screen = path === undefined ? undefined : splashScreenAt(path);
      if (sendHome && screen && isPage(request, path!)) return sendHome(request, reply, screen);
      const file = path === undefined || !isPage(request, path) ? undefined : path === '/' ? '/index.html' : path;
      const copies = file === undefined ? undefined : files.get(file);
      if (!copies) return reply.callNotFound();
      return sendAppFile(request, reply, wwwDir, file!, copies);
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request) ?? '';
    const page = isPage(request, path);
    const screen = splashScreenAt(path);
    if (sendHome && page && screen) return sendHome(request, reply, screen);
    const copies = page ? files.get('/index.html') : undefined;
    if (copies) return sendAppFile(request, reply, wwwDir, '/index.html', copies);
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

/**
 * Every file of the built app by its address (`/main-ABC.js`), with the
 * compressed copies the build wrote beside it; none for a missing build.
 * Dot-folders and dot-files are left out, so no address reaches them.
 */
async function listAppFiles(wwwDir: string): Promise<Map<string, readonly Coding[]>> {
  const names = await readdir(wwwDir, { recursive: true, withFileTypes: true }).catch(() => []);
  const addresses = names
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(wwwDir, `${entry.parentPath}${sep}${entry.name}`).split(sep).join('/'))
    .filter((address) => !address.split('/').some((segment) => segment.startsWith('.')));
  const present = new Set(addresses);
  const copiesOf = (address: string) =>
    TEXT_TYPES[extname(address)] ? CODINGS.filter((coding) => present.has(address + coding.suffix)) : [];
  return new Map(addresses.map((address) => [address, copiesOf(address)]));
}

/**
 * Like the built page: revalidated on each use, here against the tag of this
 * version of it, one tag per coding as each is a body of its own.
 */
function sendHomePage(request: FastifyRequest, reply: FastifyReply, page: HomePageCopy) {
  const coding = acceptedCoding(request.headers['accept-encoding'], CODINGS);
  const etag = `"${page.tag}${coding ? `-${coding.name}` : ''}"`;
  reply.header('vary', 'accept-encoding').header('cache-control', 'no-cache').header('etag', etag);
  reply.header('content-type', TEXT_TYPES['.html']!);
  if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.status(304).send();
  if (coding) reply.header('content-encoding', coding.name);
  return reply.send(page.bodies[coding?.name ?? 'identity']);
}

function sendAppFile(request: FastifyRequest, reply: FastifyReply, wwwDir: string, address: string, copies: readonly Coding[]) {
  const file = address.slice(1);
  const type = TEXT_TYPES[extname(file)];
  const coding = acceptedCoding(request.headers['accept-encoding'], copies);
  reply.header('vary', 'accept-encoding');
  reply.header('cache-control', HASHED.test(file) ? IMMUTABLE : 'no-cache');
  if (coding) reply.header('content-type', type!).header('content-encoding', coding.name);
  return reply.sendFile(file + (coding?.suffix ?? ''), wwwDir, { cacheControl: false, acceptRanges: false, contentType: !coding });
}
