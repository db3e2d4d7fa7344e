// videoState, our own: how far an uploaded video is on its way to being listed.
import { FastifyInstance } from 'fastify';

import { numericId, userIdOf } from '../db/queries/lookups';
import { videoStateFor } from '../db/queries/video-uploads';
import { notFound } from '../shared/http-error';
import { ApiContext } from './context';
import { envelope } from './replies';
import { operationSchemas } from './schemas';

type VideoUserParams = { Params: { videoID: string; userID: string } };

/** Answers the uploader alone; for anyone else the video is not found, as for an id no upload has. */
export async function videoStateRoutes(app: FastifyInstance, { db }: ApiContext): Promise<void> {
  app.get<VideoUserParams>('/videoState/:videoID/:userID', { schema: operationSchemas.videoState }, async (request) => {
    const videoId = numericId(request.params.videoID);
    const userId = userIdOf(request.params.userID);
    const state = videoId === undefined || userId === undefined ? undefined : await videoStateFor(db, videoId, userId);
    if (!state) throw notFound('Video');
    return envelope({ state }, 'Video state');
  });
}
