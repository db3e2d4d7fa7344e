import { FastifyInstance } from 'fastify';

import { envelope } from './envelope';
import { operationSchemas } from './schemas';
import { notFound } from './http-error';
import { ApiContext } from './context';
import { findUser, findVideo } from './lookups';
import { numericId, pageOf } from './params';
import { pageIds, summaryPage, uploadsOf } from './list-queries';
import { summariesEnvelope } from './video-summaries';

type PageParams = { Params: { pageNo: string } };
type VideoUserParams = { Params: { videoID: string; userID: string } };

export async function videoRoutes(app: FastifyInstance, { db, config, cached, address }: ApiContext): Promise<void> {
  app.get<PageParams>('/getAllVideos/:pageNo', { schema: operationSchemas.getAllVideos }, async (request) => {
    const page = pageOf(Number(request.params.pageNo), config.pageSize);
    const rows = await cached.rows(`allVideos ${page.offset}`, () => summaryPage(db, pageIds.allVideos(db, page.limit, page.offset)));
    return summariesEnvelope(rows, address(request), 'All videos');
  });

  app.get<PageParams>('/getPopularVideos/:pageNo', { schema: operationSchemas.getPopularVideos }, async (request) => {
    const page = pageOf(Number(request.params.pageNo), config.pageSize);
    const rows = await cached.rows(`popularVideos ${page.offset}`, () =>
      summaryPage(db, pageIds.popularVideos(db, page.limit, page.offset)),
    );
    return summariesEnvelope(rows, address(request), 'Popular videos');
  });

  app.get<{ Params: { pageNo: string; catID: string } }>(
    '/getVideos/:pageNo/:catID',
    { schema: operationSchemas.getVideos },
    async (request) => {
      const page = pageOf(Number(request.params.pageNo), config.pageSize);
      const catID = numericId(request.params.catID);
      if (catID === undefined) throw notFound('Category');
      const rows = await cached.rows(`categoryVideos ${catID} ${page.offset}`, async () => {
        const category = await db.selectFrom('categories').select('id').where('id', '=', catID).executeTakeFirst();
        if (!category) throw notFound('Category');
        return summaryPage(db, pageIds.categoryVideos(db, category.id, page.limit, page.offset));
      });
      return summariesEnvelope(rows, address(request), 'Category videos');
    },
  );

  app.get<{ Params: { userID: string } }>('/getMyVideos/:userID', { schema: operationSchemas.getMyVideos }, async (request) => {
    const user = await findUser(db, request.params.userID);
    const { rows } = await db.executeQuery(uploadsOf(db, user.id));
    return summariesEnvelope(rows, address(request), 'Your videos');
  });

  app.get<VideoUserParams>('/getVideo/:videoID/:userID', { schema: operationSchemas.getVideo }, async (request) => {
    const video = await findVideo(db, request.params.videoID);
    const user = await findUser(db, request.params.userID);
    const uploader = await db.selectFrom('users').select(['name', 'image']).where('id', '=', video.uploader_id).executeTakeFirstOrThrow();
    const favourites = await db
      .selectFrom('favourites')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.sum<number>(eb.case().when('user_id', '=', user.id).then(1).else(0).end()).as('mine'),
      ])
      .where('video_id', '=', video.id)
      .executeTakeFirstOrThrow();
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
        countFavourite: Number(favourites.all),
        uploadedByNo: `Uploaded by ${uploader.name}`,
        name: uploader.name,
        image: to(uploader.image),
        isFavourite: Number(favourites.mine) > 0 ? 1 : 0,
      },
      'Video',
    );
  });

  // Counted with one UPDATE ... SET n = n + 1, so simultaneous requests never lose a count.
  for (const [operation, column, label] of [
    ['addView', 'view_count', 'countView'],
    ['addDownload', 'download_count', 'countDownload'],
  ] as const) {
    app.get<VideoUserParams>(`/${operation}/:videoID/:userID`, { schema: operationSchemas[operation] }, async (request) => {
      await findUser(db, request.params.userID);
      const videoId = numericId(request.params.videoID);
      const counted =
        videoId === undefined
          ? undefined
          : await db
              .updateTable('videos')
              .set((eb) => ({ [column]: eb(column, '+', 1) }))
              .where('id', '=', videoId)
              .returning(column)
              .executeTakeFirst();
      if (!counted) throw notFound('Video');
      return envelope({ [label]: counted[column] }, 'Counted');
    });
  }
}
