// getAllVideos, getPopularVideos, getVideos, getMyVideos, getVideo, addView and addDownload: the videos and their counts.
import { FastifyInstance, FastifyRequest } from 'fastify';

import { operationSchemas } from './schemas';
import { notFound } from '../shared/http-error';
import { ApiContext } from './context';
import { findUser, numericId, userIdOf } from '../db/queries/lookups';
import { lists, pageOf, uploadsOf } from '../db/queries/lists';
import { CountColumn, categoryById, countOneIn, videoReader } from '../db/queries/videos';
import { MediaAddress } from '../files/media-refs';
import { readPage } from './list-pages';
import { envelope, sendSummaries, summaryText } from './replies';

/**
 * Path parameters arrive as text, so handlers turn pageNo into a number before they ask for a
 * page.
 */
type PageParams = { Params: { pageNo: string } };

/**
 * Just the parts of the context that reading a page takes, so a caller outside these routes can
 * ask for one without holding the whole ApiContext.
 */
type PageContext = Pick<ApiContext, 'db' | 'config' | 'cached' | 'readAtOnce'>;

/**
 * A page of a list of every video through the page cache; the Home and
 * Popular pages' first cards read page 1 here too, and so share its summaries.
 */
function everyVideoPage(list: 'allVideos' | 'popularVideos') {
  return (context: PageContext, address: MediaAddress, pageNo: number) => {
    const page = pageOf(pageNo, context.config.pageSize);
    // The key names the list, the offset and the address base, because each of them changes the
    // summaries. Without the base, a client that reached the server under one address could be
    // given media addresses built for another.
    return context.cached.rows(`${list} ${page.offset} ${address.base}`, () =>
      readPage(context, lists[list], page.limit, address, page.offset),
    );
  };
}

export const allVideosPage = everyVideoPage('allVideos');
export const popularVideosPage = everyVideoPage('popularVideos');

type VideoUserParams = { Params: { videoID: string; userID: string } };

export async function videoRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, config, cached, address } = context;
  // Made once at registration and shared by every getVideo request.
  const readVideo = videoReader(db);
  app.get<PageParams>('/getAllVideos/:pageNo', { schema: operationSchemas.getAllVideos }, async (request, reply) => {
    const summaries = await allVideosPage(context, address(request), Number(request.params.pageNo));
    return sendSummaries(reply, summaries, 'All videos');
  });

  app.get<PageParams>('/getPopularVideos/:pageNo', { schema: operationSchemas.getPopularVideos }, async (request, reply) => {
    const summaries = await popularVideosPage(context, address(request), Number(request.params.pageNo));
    return sendSummaries(reply, summaries, 'Popular videos');
  });

  app.get<{ Params: { pageNo: string; catID: string } }>(
    '/getVideos/:pageNo/:catID',
    { schema: operationSchemas.getVideos },
    async (request, reply) => {
      const page = pageOf(Number(request.params.pageNo), config.pageSize);
      // Text that gives no id ends as a 404 here, before it can become part of a cache key or
      // reach a query.
      const catID = numericId(request.params.catID);
      if (catID === undefined) throw notFound('Category');
      const to = address(request);
      // The check for the category sits inside the cached read, so a page found in the cache costs
      // no query at all, neither for its videos nor for the category.
      const summaries = await cached.rows(`categoryVideos ${catID} ${page.offset} ${to.base}`, async () => {
        const summaries = await readPage(context, lists.categoryVideos, page.limit, to, catID, page.offset);
        // A video shows that its category exists; only an empty page asks.
        if (summaries.length === 0 && (await db.executeQuery(categoryById(db, catID))).rows.length === 0) throw notFound('Category');
        // An empty page of a category that does exist is an ordinary answer, for instance when
        // pageNo lies past the last video.
        return summaries;
      });
      return sendSummaries(reply, summaries, 'Category videos');
    },
  );

  app.get<{ Params: { userID: string } }>('/getMyVideos/:userID', { schema: operationSchemas.getMyVideos }, async (request, reply) => {
    const userId = userIdOf(request.params.userID);
    // A malformed id skips the query and takes the same path as a user without uploads: the list
    // is empty, and findUser below decides between an empty answer and a 404.
    const rows = userId === undefined ? [] : (await db.executeQuery(uploadsOf(db, userId))).rows;
    // An upload shows that its uploader exists; only an empty list asks.
    if (rows.length === 0) await findUser(db, request.params.userID);
    const to = address(request);
    return sendSummaries(
      reply,
      rows.map((row) => summaryText(row, to)),
      'Your videos',
    );
  });

  app.get<VideoUserParams>('/getVideo/:videoID/:userID', { schema: operationSchemas.getVideo }, async (request) => {
    const videoId = numericId(request.params.videoID);
    // An id that names nobody is looked up as one no user has, so that a missing video is still told first.
    const userId = userIdOf(request.params.userID) ?? '';
    // One read brings the video, its counts, whether the user was found and whether the video is a
    // favourite of that user, so the checks below need no further queries.
    const video = videoId === undefined ? undefined : await readVideo({ videoId, userId });
    // The order of these two checks is part of the answer: when both ids are unknown, the client
    // hears about the video, not the user.
    if (!video) throw notFound('Video');
    if (!video.user_found) throw notFound('User');
    const to = address(request);
    return envelope(
      {
        videoID: video.id,
        catID: video.category_id,
        title: video.title,
        videoFile: to(video.file),
        thumbImage: to(video.thumb),
        countView: video.view_count,
        countDownload: video.download_count,
        countFavourite: Number(video.favourites),
        uploadedByNo: `Uploaded by ${video.name}`,
        name: video.name,
        image: to(video.image),
        isFavourite: video.mine ? 1 : 0,
      },
      'Video',
    );
  });

  /** Counts one more in `column`, answered as `label`. */
  const counting = (column: CountColumn, label: string) => {
    // Built once for each column when the route is registered, not on each request.
    const countOne = countOneIn(column);
    return async (request: FastifyRequest<VideoUserParams>) => {
      // Runs before the count, so a request for an unknown user changes nothing. Here the user is
      // told first when both ids are unknown, the reverse of getVideo.
      await findUser(db, request.params.userID);
      const videoId = numericId(request.params.videoID);
      // The counting statement hands back the row it changed. No row means no video has this id,
      // so the 404 needs no query of its own.
      const counted = videoId === undefined ? undefined : (await db.executeQuery(countOne(db, videoId))).rows[0];
      if (!counted) throw notFound('Video');
      // The label is the member's name in the reply: counting('view_count', 'countView') answers
      // {countView: n}, with n read from the view_count of the returned row.
      return envelope({ [label]: counted[column] }, 'Counted');
    };
  };
  // A GET that writes: every request adds one, so these replies must stay out of the page cache.
  app.get<VideoUserParams>('/addView/:videoID/:userID', { schema: operationSchemas.addView }, counting('view_count', 'countView'));
  app.get<VideoUserParams>(
    '/addDownload/:videoID/:userID',
    { schema: operationSchemas.addDownload },
    counting('download_count', 'countDownload'),
  );
}
