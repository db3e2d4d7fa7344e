import { ClientRequest, ServerResponse } from 'node:http';

import cors from '@fastify/cors';
import helmet, { FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { FastifyInstance } from 'fastify';

import { inlineScriptSources } from './inline-script-hashes';

/**
 * CORS for every origin: the API has no cookies and its key ships inside the
 * app, which on a phone runs from an origin of its own. Helmet's headers on
 * the app's pages, with a Content-Security-Policy that the built app runs
 * under; JSON replies and media get only nosniff, since helmet builds its
 * headers afresh for every reply, which cost a fifth of the API's throughput.
 * The app's scripts and stylesheets get only nosniff too: a browser never
 * shows them as a document, so a policy on them governs nothing, and on a
 * first visit its kilobyte would ride on every one of them. Helmet's headers
 * depend on these options alone, so they are asked of it once (`helmetHeaders`).
 */
export async function securityHeaders(app: FastifyInstance, mediaBases: (string | undefined)[], wwwDir: string): Promise<void> {
  // PATCH and DELETE for the resumable transfers (tus), which send the app's bytes from the shell's own origin.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], maxAge: 600 });
  // Media may be addressed from PUBLIC_URL's origin, and uploads from MEDIA_PUBLIC_URL's, rather than the page's own.
  const media = [...new Set(mediaBases.filter((base) => base !== undefined).map((base) => new URL(base).origin))];
  const pageHeaders = await helmetHeaders({
    contentSecurityPolicy: {
      // Helmet's defaults would add upgrade-insecure-requests, which breaks the
      // app served over plain HTTP on a local network.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptSources(wwwDir)],
        // The UI kit sets inline styles on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...media],
        mediaSrc: ["'self'", 'blob:', ...media],
        // Icons arrive as data: addresses; shares and downloads fetch the media,
        // and the browser's file transfer reads a picked file from its blob: address.
        connectSrc: ["'self'", 'data:', 'blob:', ...media],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // As frame-ancestors 'none' says, for browsers that know only this header.
    frameguard: { action: 'deny' },
    // Browsers honour it only over HTTPS, where a deployment's proxy sets it.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (isPage(request.url) && !isScriptOrStyle(request.url)) for (const [name, value] of pageHeaders) reply.raw.setHeader(name, value);
    else reply.header('x-content-type-options', 'nosniff');
    // Whatever follows goes on once the parser is through the data at hand, as
    // it did after helmet's async hook: a bodiless request is then complete, so
    // a reply sent at once (a 404, a refusal) keeps its connection (unread-body.ts).
    // A promise's reaction, as there; queueMicrotask would make an async resource of each.
    settled.then(() => done());
  });
}

/**
 * The headers helmet sets on a page, with their names as it writes them, in
 * its order. Its plugin would run two hooks on every request, one of them
 * async, and build its middleware afresh for each page; here it answers one
 * request of a throwaway instance at start, and the pages get what it set.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  let headers: [string, string][] = [];
  await probe.register(helmet, { ...options, global: false });
  probe.get('/', (_request, reply) => {
    reply.helmet();
    // Fastify keeps its own headers until it writes them: these are helmet's alone. Every
    // outgoing message of Node's names them as set, though its types say so only of requests.
    const { raw } = reply as unknown as { raw: ServerResponse & Pick<ClientRequest, 'getRawHeaderNames'> };
    headers = raw.getRawHeaderNames().map((name) => [name, String(raw.getHeader(name))]);
    return reply.send();
  });
  await probe.inject('/');
  await probe.close();
  return headers;
}

const settled = Promise.resolve();

/** Everything but the API, the media and the health checks is the app or one of its files. */
const isPage = (url: string) => !/^\/(api|media)\/|^\/(healthz|readyz)(\?|$)/.test(url);
const isScriptOrStyle = (url: string) => /\.(m?js|css)(\?|$)/.test(url);
