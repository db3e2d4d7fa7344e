import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { FastifyInstance } from 'fastify';

import { inlineScriptSources } from './inline-script-hashes';

/**
 * CORS for every origin: the API has no cookies and its key ships inside the
 * app, which on a phone runs from an origin of its own. Helmet's headers on
 * the app's pages, with a Content-Security-Policy that the built app runs
 * under; JSON replies and media get only nosniff, since helmet builds its
 * headers afresh for every reply, which cost a fifth of the API's throughput.
 * The app's scripts and stylesheets get only nosniff too: a browser never
 * shows them as a document, so a policy on them governs nothing, and on a
 * first visit its kilobyte would ride on every one of them.
 */
export async function securityHeaders(app: FastifyInstance, mediaBases: (string | undefined)[], wwwDir: string): Promise<void> {
  // PATCH and DELETE for the resumable transfers (tus), which send the app's bytes from the shell's own origin.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], maxAge: 600 });
  // Media may be addressed from PUBLIC_URL's origin, and uploads from MEDIA_PUBLIC_URL's, rather than the page's own.
  const media = [...new Set(mediaBases.filter((base) => base !== undefined).map((base) => new URL(base).origin))];
  await app.register(helmet, {
    global: false,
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
    if (isPage(request.url) && !isScriptOrStyle(request.url)) reply.helmet();
    else reply.header('x-content-type-options', 'nosniff');
    done();
  });
}

/** Everything but the API, the media and the health checks is the app or one of its files. */
const isPage = (url: string) => !/^\/(api|media)\/|^\/(healthz|readyz)(\?|$)/.test(url);
const isScriptOrStyle = (url: string) => /\.(m?js|css)(\?|$)/.test(url);
