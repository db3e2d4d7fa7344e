import { FastifyInstance, FastifyReply } from 'fastify';

import { MediaFolders, UPLOADS, mediaFile } from './media-refs';

/**
 * Serves the demo media and uploaded pictures under /media/, with Range
 * support (206, Accept-Ranges) so players can seek and downloads can resume.
 * Needs @fastify/static's reply.sendFile, registered by the app.
 */
export async function mediaRoutes(app: FastifyInstance, folders: MediaFolders): Promise<void> {
  const serve = (reply: FastifyReply, ref: string) => {
    const file = mediaFile(ref, folders);
    if (!file) return reply.callNotFound();
    return reply.header('x-content-type-options', 'nosniff').sendFile(file.name, file.folder, { maxAge: '1h' });
  };
  const method = ['GET', 'HEAD'];
  app.route<{ Params: { name: string } }>({ method, url: '/media/:name', handler: (request, reply) => serve(reply, request.params.name) });
  app.route<{ Params: { name: string } }>({
    method,
    url: '/media/uploads/:name',
    handler: (request, reply) => serve(reply, UPLOADS + request.params.name),
  });
}
