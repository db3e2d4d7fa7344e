import { CompiledQuery, Kysely, RawBuilder, sql } from 'kysely';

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
  allVideos: compiledOnce((db: Db, limit: number, offset: number) => fromNearerEnd(db, 'created_at', limit, offset)),
  popularVideos: compiledOnce((db: Db, limit: number, offset: number) => fromNearerEnd(db, 'view_count', limit, offset)),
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

/** A page's ids; `from_end` is 1 on the rows of a page that was read backwards. */
export interface PageIdRow {
  id: number;
  from_end?: number;
}

/**
 * A page of a list of every video (newest or most viewed first), walked from
 * the nearer end of its index: a page in the far half reads the index
 * backwards with the mirrored offset, so no page walks more than half of the
 * catalogue. The number of videos is read in the same statement, so it
 * matches the rows the walk sees whatever is written meanwhile. Only one
 * of the two halves of the union has a nonzero LIMIT; the other stops
 * before it reads an entry, and a page past the end reads none at all. The
 * union appends each half's rows in its own order (deep-pages.test.ts checks
 * every page against the plain query on both databases).
 */
function fromNearerEnd(db: Db, order: 'created_at' | 'view_count', limit: number, offset: number) {
  const total = sql<number>`(SELECT videos FROM catalogue_size)`;
  const skipped = sql<number>`CAST(${offset} AS bigint)`;
  // The videos from this page's first to the end of the list.
  const left = sql<number>`${total} - ${skipped}`;
  const nearLimit = sql<number>`CASE WHEN ${skipped} < ${left} THEN ${limit} ELSE 0 END`;
  const farLimit = sql<number>`CASE WHEN ${skipped} < ${left} OR ${left} <= 0 THEN 0 WHEN ${left} < ${limit} THEN ${left} ELSE ${limit} END`;
  const farOffset = sql<number>`CASE WHEN ${left} > ${limit} THEN ${left} - ${limit} ELSE 0 END`;
  // Along the list's order from its first video, or against it from its last.
  const walk = (fromEnd: 0 | 1, limit: RawBuilder<number>, offset: RawBuilder<number>) => {
    const direction = fromEnd ? 'asc' : 'desc';
    return db
      .selectFrom('videos')
      .select(['id', sql.lit(fromEnd).as('from_end')])
      .orderBy(order, direction)
      .orderBy('id', direction)
      .limit(limit)
      .offset(offset);
  };
  const near = walk(0, nearLimit, skipped);
  const far = walk(1, farLimit, farOffset);
  return db
    .selectFrom(near.as('near'))
    .selectAll()
    .unionAll(db.selectFrom(far.as('far')).selectAll());
}

/** One page of a list: its ids first, then only those videos with their uploaders, in the page's order. */
export async function summaryPage(db: Db, ids: CompiledQuery<PageIdRow>): Promise<SummaryRow[]> {
  const idRows = (await db.executeQuery(ids)).rows;
  if (idRows.length === 0) return [];
  const pageIds = idRows.map((row) => row.id);
  if (idRows[0]!.from_end) pageIds.reverse();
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
