import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { FastifyInstance } from 'fastify';

import { inlineScriptSources } from './inline-script-hashes';

/**
 * CORS for every origin: the API has no cookies and its key ships inside the
 * app, which on a phone runs from an origin of its own. Helmet's headers, with
 * a Content-Security-Policy that the built app runs under.
 */
export async function securityHeaders(app: FastifyInstance, publicUrl: string | undefined, wwwDir: string): Promise<void> {
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
  // Media may be addressed from PUBLIC_URL's origin rather than the page's own.
  const media = publicUrl ? [new URL(publicUrl).origin] : [];
  await app.register(helmet, {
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
    // Pictures and videos are shown by the app from another origin on a phone.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // As frame-ancestors 'none' says, for browsers that know only this header.
    frameguard: { action: 'deny' },
    // Browsers honour it only over HTTPS, where a deployment's proxy sets it.
    strictTransportSecurity: false,
  });
}
