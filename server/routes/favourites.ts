import { FastifyInstance } from 'fastify';

import { envelope } from './envelope';
import { operationSchemas } from './schemas';
import { ApiContext } from './context';
import { findUser, findVideo } from './lookups';
import { pageOf } from './params';
import { pageIds, summaryPage } from './list-queries';
import { summariesEnvelope } from './video-summaries';

type VideoUserParams = { Params: { videoID: string; userID: string } };

export async function favouriteRoutes(app: FastifyInstance, { db, config, cached, address }: ApiContext): Promise<void> {
  // The user before the page, unlike getVideos.
  app.get<{ Params: { userID: string; pageNo: string } }>(
    '/getFavouriteVideos/:userID/:pageNo',
    { schema: operationSchemas.getFavouriteVideos },
    async (request) => {
      const page = pageOf(Number(request.params.pageNo), config.pageSize);
      const { userID } = request.params;
      const rows = await cached.rows(`favouriteVideos ${userID} ${page.offset}`, async () => {
        const user = await findUser(db, userID);
        return summaryPage(db, pageIds.favouriteVideos(db, user.id, page.limit, page.offset));
      });
      return summariesEnvelope(rows, address(request), 'Your favourites');
    },
  );

  // Adding twice keeps one favourite; removing one that is not there succeeds too.
  app.get<VideoUserParams>('/addFavourite/:videoID/:userID', { schema: operationSchemas.addFavourite }, async (request) => {
    const video = await findVideo(db, request.params.videoID);
    const user = await findUser(db, request.params.userID);
    await db
      .insertInto('favourites')
      .values({ user_id: user.id, video_id: video.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
      .execute();
    return envelope({ videoID: video.id, isFavourite: 1 }, 'Added to your favourites');
  });

  app.get<VideoUserParams>('/removeFavourite/:videoID/:userID', { schema: operationSchemas.removeFavourite }, async (request) => {
    const video = await findVideo(db, request.params.videoID);
    const user = await findUser(db, request.params.userID);
    await db.deleteFrom('favourites').where('user_id', '=', user.id).where('video_id', '=', video.id).execute();
    return envelope({ videoID: video.id, isFavourite: 0 }, 'Removed from your favourites');
  });
}
