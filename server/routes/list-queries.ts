import { CompiledQuery, Kysely } from 'kysely';

import { compiledOnce } from '../db/compiled-once';
import { Database } from '../db/schema';
import { SummaryRow, summaryColumns, videosWithUploader } from './video-summaries';

type Db = Kysely<Database>;

/**
 * The ids of one page of each list, in the list's order. Each order is
 * served by one index with `id` as its last column, so the ids come from the
 * index alone, however deep the page.
 */
export const pageIds = {
  allVideos: compiledOnce((db: Db, limit: number, offset: number) =>
    db.selectFrom('videos').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
  ),
  popularVideos: compiledOnce((db: Db, limit: number, offset: number) =>
    db.selectFrom('videos').select('id').orderBy('view_count', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
  ),
  categoryVideos: compiledOnce((db: Db, categoryId: number, limit: number, offset: number) =>
    db
      .selectFrom('videos')
      .select('id')
      .where('category_id', '=', categoryId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  favouriteVideos: compiledOnce((db: Db, userId: string, limit: number, offset: number) =>
    db
      .selectFrom('favourites')
      .select('video_id as id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('video_id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
};

/** One page of a list: its ids first, then only those videos with their uploaders, in the page's order. */
export async function summaryPage(db: Db, ids: CompiledQuery<{ id: number }>): Promise<SummaryRow[]> {
  const pageIds = (await db.executeQuery(ids)).rows.map((row) => row.id);
  if (pageIds.length === 0) return [];
  const rows = (await db.executeQuery(summariesOf(db, pageIds))).rows;
  const byId = new Map(rows.map((row) => [row.id, row]));
  return pageIds.flatMap((id) => byId.get(id) ?? []);
}

export const summariesOf = compiledOnce((db: Db, ids: number[]) =>
  videosWithUploader(db).select(summaryColumns).where('videos.id', 'in', ids),
);

/** A user's uploads, newest first: unpaged, walked backwards along the uploader's index. */
export const uploadsOf = compiledOnce((db: Db, userId: string) =>
  videosWithUploader(db)
    .select(summaryColumns)
    .where('videos.uploader_id', '=', userId)
    .orderBy('videos.created_at', 'desc')
    .orderBy('videos.id', 'desc'),
);

/** The newest `limit` comments of a video with their authors, each author found by key. */
export const newestComments = compiledOnce((db: Db, videoId: number, limit: number) =>
  db
    .selectFrom('comments')
    .innerJoin('users as author', 'author.id', 'comments.user_id')
    .select(['comments.body', 'comments.created_at', 'author.name', 'author.image'])
    .where('comments.video_id', '=', videoId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit),
);
