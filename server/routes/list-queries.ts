import { Kysely, SelectQueryBuilder } from 'kysely';

import { Database } from '../db/schema';
import { Page } from './params';
import { SummaryRow, summaryColumns, videosWithUploader } from './video-summaries';

/**
 * The lists' orders, each served by one index with `id` as its last column,
 * so the ids of a page come from the index alone, however deep the page.
 */
export const listOrders = {
  allVideos: (db: Kysely<Database>) => db.selectFrom('videos').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc'),
  popularVideos: (db: Kysely<Database>) => db.selectFrom('videos').select('id').orderBy('view_count', 'desc').orderBy('id', 'desc'),
  categoryVideos: (db: Kysely<Database>, categoryId: number) =>
    db.selectFrom('videos').select('id').where('category_id', '=', categoryId).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  favouriteVideos: (db: Kysely<Database>, userId: string) =>
    db
      .selectFrom('favourites')
      .select('video_id as id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('video_id', 'desc'),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type IdQuery = SelectQueryBuilder<Database, any, { id: number }>;

/** One page of a list: its ids first, then only those videos with their uploaders, in the page's order. */
export async function summaryPage(db: Kysely<Database>, ids: IdQuery, page: Page): Promise<SummaryRow[]> {
  const pageIds = (await ids.limit(page.limit).offset(page.offset).execute()).map((row) => row.id);
  return summariesInOrder(db, pageIds);
}

/** The summary rows of these videos, in the order of `ids`. */
export async function summariesInOrder(db: Kysely<Database>, ids: number[]): Promise<SummaryRow[]> {
  if (ids.length === 0) return [];
  const rows = await summariesOf(db, ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export const summariesOf = (db: Kysely<Database>, ids: number[]) =>
  videosWithUploader(db).select(summaryColumns).where('videos.id', 'in', ids);

/** A user's uploads, newest first: unpaged, walked backwards along the uploader's index. */
export const uploadsOf = (db: Kysely<Database>, userId: string) =>
  videosWithUploader(db)
    .select(summaryColumns)
    .where('videos.uploader_id', '=', userId)
    .orderBy('videos.created_at', 'desc')
    .orderBy('videos.id', 'desc');

/** The newest `limit` comments of a video with their authors, each author found by key. */
export const newestComments = (db: Kysely<Database>, videoId: number, limit: number) =>
  db
    .selectFrom('comments')
    .innerJoin('users as author', 'author.id', 'comments.user_id')
    .select(['comments.body', 'comments.created_at', 'author.name', 'author.image'])
    .where('comments.video_id', '=', videoId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit);
