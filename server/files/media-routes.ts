import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { rangeAsked } from './byte-range';
import { MediaFolders, UPLOADED_NAME, mediaFile } from './media-refs';
import { MediaStore } from './media-store';

const CACHE_CONTROL = 'public, max-age=3600';

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * Serves the demo media from their folder and uploaded media from the media
 * store (the upload folder or the bucket) under /media/, with Range support
 * (206, Accept-Ranges) so players can seek and downloads can resume. The demo
 * media need @fastify/static's reply.sendFile, registered by the app.
 */
export async function mediaRoutes(app: FastifyInstance, folders: MediaFolders, store: MediaStore): Promise<void> {
  const method = ['GET', 'HEAD'];
  app.route<{ Params: { name: string } }>({
    method,
    url: '/media/:name',
    handler: (request, reply) => {
      const file = mediaFile(request.params.name, folders);
      if (!file) return reply.callNotFound();
      return reply.header('x-content-type-options', 'nosniff').sendFile(file.name, file.folder, { maxAge: '1h' });
    },
  });
  app.route<{ Params: { name: string } }>({
    method,
    url: '/media/uploads/:name',
    handler: (request, reply) => serveStored(store, request.params.name, request, reply),
  });
}

/** One stored file, or the range of it asked for, streamed from the store: a bucket is read with the same range. */
async function serveStored(store: MediaStore, name: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  if (!UPLOADED_NAME.test(name)) return reply.callNotFound();
  const size = await store.size(name);
  if (size === undefined) return reply.callNotFound();
  const asked = rangeAsked(request.headers.range, request.headers['if-range'] as string | undefined, size);
  reply.header('accept-ranges', 'bytes').header('x-content-type-options', 'nosniff');
  if (asked.kind === 'unsatisfiable') {
    // The whole length, so that a client can ask again (RFC 9110).
    return reply.status(416).header('content-range', `bytes */${size}`).send({ msg: 'Range Not Satisfiable' });
  }
  const range = asked.kind === 'part' ? { start: asked.start, end: asked.end } : undefined;
  const read = request.method === 'HEAD' ? undefined : await store.read(name, range);
  // Deleted between the two looks (a replaced picture).
  if (request.method !== 'HEAD' && !read) return reply.callNotFound();
  reply
    .header('content-type', CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)]!)
    .header('cache-control', CACHE_CONTROL)
    .header('content-length', String(range ? range.end - range.start + 1 : size));
  if (range) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  return reply.send(read?.stream);
}
