// getFavouriteVideos, addFavourite and removeFavourite: a user's favourites.
import { FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';

import { operationSchemas } from './schemas';
import { ApiContext } from './context';
import { findUser, findVideo, userIdOf } from '../db/queries/lookups';
import { lists, pageOf } from '../db/queries/lists';
import { readPage } from './list-pages';
import { envelope, sendSummaries } from './replies';
import { compiledOnce } from '../db/compiled-once';
import { Database } from '../db/schema';

/**
 * Lists, adds and removes a user's favourite videos. The list goes through the shared cache as
 * ready JSON texts, which are joined into the reply without being parsed. Adding and removing
 * first resolve both ids to rows, then run one statement that can be repeated without harm.
 */
type Db = Kysely<Database>;

/**
 * On a repeat the existing row stays untouched, created_at included, so the video keeps its place
 * in the list, which is sorted by that time.
 */
const addOne = compiledOnce((db: Db, userId: string, videoId: number, createdAt: number) =>
  db
    .insertInto('favourites')
    .values({ user_id: userId, video_id: videoId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing()),
);
const removeOne = compiledOnce((db: Db, userId: string, videoId: number) =>
  db.deleteFrom('favourites').where('user_id', '=', userId).where('video_id', '=', videoId),
);

type VideoUserParams = { Params: { videoID: string; userID: string } };

export async function favouriteRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, config, cached, address } = context;
  // The user before the page, unlike getVideos.
  app.get<{ Params: { userID: string; pageNo: string } }>(
    '/getFavouriteVideos/:userID/:pageNo',
    { schema: operationSchemas.getFavouriteVideos },
    async (request, reply) => {
      // With a page size of 20, page 3 gives offset 40.
      const page = pageOf(Number(request.params.pageNo), config.pageSize);
      const { userID } = request.params;
      const to = address(request);
      // The texts hold absolute media addresses, so the key carries the address base as well as
      // the user and offset; without it, a client on one host could get another host's links. The
      // limit is left out because it is the same for every request.
      const summaries = await cached.rows(`favouriteVideos ${userID} ${page.offset} ${to.base}`, async () => {
        // When this is undefined no list query runs, and findUser decides the outcome. For a known
        // user without favourites it returns, and the empty page is a normal reply.
        const userId = userIdOf(userID);
        const summaries = userId === undefined ? [] : await readPage(context, lists.favouriteVideos, page.limit, to, userId, page.offset);
        // A favourite shows that its user exists; only an empty page asks.
        if (summaries.length === 0) await findUser(db, userID);
        return summaries;
      });
      return sendSummaries(reply, summaries, 'Your favourites');
    },
  );

  // Adding twice keeps one favourite; removing one that is not there succeeds too.
  app.get<VideoUserParams>('/addFavourite/:videoID/:userID', { schema: operationSchemas.addFavourite }, async (request) => {
    // Both lookups come before the write, so an unknown video or user ends in not found and
    // nothing is inserted.
    const video = await findVideo(db, request.params.videoID);
    const user = await findUser(db, request.params.userID);
    await db.executeQuery(addOne(db, user.id, video.id, Date.now()));
    return envelope({ videoID: video.id, isFavourite: 1 }, 'Added to your favourites');
  });

  app.get<VideoUserParams>('/removeFavourite/:videoID/:userID', { schema: operationSchemas.removeFavourite }, async (request) => {
    const video = await findVideo(db, request.params.videoID);
    const user = await findUser(db, request.params.userID);
    // Deleting no row is not an error, and the count is not looked at, so the reply is the same
    // either way.
    await db.executeQuery(removeOne(db, user.id, video.id));
    return envelope({ videoID: video.id, isFavourite: 0 }, 'Removed from your favourites');
  });
}
