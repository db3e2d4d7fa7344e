import { Compilable, CompiledQuery, Kysely, RawBuilder, SelectQueryBuilder, sql } from 'kysely';

import { compiledOnce } from '../compiled-once';
import { isPostgres } from '../dialect';
import { Database } from '../schema';

type Db = Kysely<Database>;

/** The videos with their uploaders; list queries add their filter, order and page, then select summaryColumns. */
export const videosWithUploader = (db: Db) => db.selectFrom('videos').innerJoin('users as uploader', 'uploader.id', 'videos.uploader_id');

export const summaryColumns = [
  'videos.id',
  'videos.title',
  'videos.thumb',
  'videos.view_count',
  'uploader.name',
  'uploader.image',
] as const;

export interface SummaryRow {
  id: number;
  title: string;
  thumb: string;
  view_count: number;
  name: string;
  image: string;
}

/** The lists kept for one owner: a category's videos, a user's favourites. */
const ownedLists = {
  category: { table: 'videos', id: 'id', owner: 'category_id' },
  favourites: { table: 'favourites', id: 'video_id', owner: 'user_id' },
} as const;

/** The ids of one page of a list with the value of the list's order (`at`); see `lists`. */
type PageIds = SelectQueryBuilder<Database, never, { id: number; at: number }>;

/**
 * One page of each list in one statement: the page's ids with the value of
 * the list's order (`at`), then only those videos with their uploaders.
 * Each order is served by one index with `id` as its last column, so the ids
 * come from the index alone, however deep the page. `rows` answers the
 * page's rows in no set order, the walk that query-plans.test.ts checks;
 * `lines` answers the same page as one text in the list's (at, id) order,
 * newest or most viewed first, as the routes read it (`summaryLines`).
 */
export const lists = {
  allVideos: listOf((db, limit, offset: number) => fromNearerEnd(db, 'created_at', limit, offset)),
  popularVideos: listOf((db, limit, offset: number) => fromNearerEnd(db, 'view_count', limit, offset)),
  categoryVideos: listOf((db, limit, categoryId: number, offset: number) =>
    newestOfOwner(db, ownedLists.category, categoryId, limit, offset),
  ),
  favouriteVideos: listOf((db, limit, userId: string, offset: number) => newestOfOwner(db, ownedLists.favourites, userId, limit, offset)),
};

export type List<Args extends (number | string)[]> = ReturnType<typeof listOf<Args>>;

function listOf<Args extends (number | string)[]>(ids: (db: Db, limit: number, ...args: Args) => PageIds) {
  return {
    rows: withPageSize((db, limit, ...args: Args) => withSummaries(db, limit, ids(db, limit, ...args))),
    lines: withPageSize((db, limit, media: MediaPrefixes, ...args: Args) =>
      summaryLines(db, media, withSummaries(db, limit, ids(db, limit, ...args))),
    ),
  };
}

/**
 * A page query compiled once per page size, which its text holds as a
 * number: PostgreSQL plans a LIMIT it cannot read as a constant (a bound
 * value in a generic plan, or an expression) for a tenth of the table, and
 * then joins the page to the videos and users by reading both whole.
 */
function withPageSize<Args extends (number | string | string[])[], Row>(build: (db: Db, limit: number, ...args: Args) => Compilable<Row>) {
  const bySize = new Map<number, (db: Db, ...args: Args) => CompiledQuery<Row>>();
  return (db: Db, limit: number, ...args: Args): CompiledQuery<Row> => {
    let compiled = bySize.get(limit);
    if (!compiled) bySize.set(limit, (compiled = compiledOnce((db: Db, ...args: Args) => build(db, limit, ...args))));
    return compiled(db, ...args);
  };
}

/** The page's videos with their uploaders; the page holds at most `limit` rows, which the LIMIT tells the planner. */
function withSummaries(db: Db, limit: number, ids: PageIds) {
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('videos', 'videos.id', 'page.id')
    .innerJoin('users as uploader', 'uploader.id', 'videos.uploader_id')
    .select([...summaryColumns, 'page.at'])
    .limit(sql.lit(limit));
}

/**
 * How media references become absolute addresses: `base` before each, but
 * `uploadsBase` before those that begin with `uploads` (see MediaAddress);
 * `base` alone where the two are the same, which spares the statement a
 * test of forty references (a tenth of its time on SQLite).
 */
export type MediaPrefixes = [base: string] | [base: string, uploads: string, uploadsBase: string];

/**
 * The page's videos with their uploaders as one text, written by the
 * database: each video's summary, as its reply writes it (its members in
 * the reply's order, media at their absolute addresses), one a line in the
 * list's order, or null for an empty page. JSON text holds no line break of
 * its own. SQLite writes it sooner than it hands over the rows as objects
 * (14 µs against 21 µs for ten rows, timed alone); on PostgreSQL the
 * process then parses one value instead of a page of rows and writes no
 * JSON, which is most of what a statement costs it. Either way the reply
 * needs no serialiser; the aggregate's ORDER BY sorts only the page's rows.
 */
function summaryLines(db: Db, media: MediaPrefixes, rows: ReturnType<typeof withSummaries>) {
  // PostgreSQL must be told the prefixes' type; SQLite's statement is left as it was planned.
  const text = (value: string) => (isPostgres(db) ? sql<string>`CAST(${value} AS text)` : sql<string>`${value}`);
  const [base, uploads, uploadsBase] = media;
  const address = (ref: 'thumb' | 'image') =>
    uploads === undefined
      ? sql<string>`${text(base)} || ${sql.ref(ref)}`
      : sql<string>`CASE WHEN substr(${sql.ref(ref)}, 1, length(${text(uploads)})) = ${text(uploads)} THEN ${text(uploadsBase!)} ELSE ${text(base)} END || ${sql.ref(ref)}`;
  const lines = isPostgres(db) ? postgresLines(address) : sqliteLines(address);
  return db.selectFrom(rows.as('summary')).select(lines.as('lines'));
}

type Address = (ref: 'thumb' | 'image') => RawBuilder<string>;

function sqliteLines(address: Address) {
  const summary = sql<string>`json_object('videoID', id, 'title', title, 'thumbImage', ${address('thumb')},
    'name', name, 'image', ${address('image')}, 'countView', view_count)`;
  return sql<string | null>`group_concat(${summary}, char(10) ORDER BY at DESC, id DESC)`;
}

/**
 * PostgreSQL's json_build_object puts spaces after its colons and commas,
 * so the members are joined here: to_json of a text escapes it exactly as
 * JSON.stringify does (the same short escapes, other control characters as
 * lowercase \u00xx, nothing else), and integers print alike.
 */
function postgresLines(address: Address) {
  const string = (value: RawBuilder<string> | ReturnType<typeof sql.ref>) => sql<string>`to_json(${value})::text`;
  const summary = sql<string>`'{"videoID":' || id || ',"title":' || ${string(sql.ref('title'))}
    || ',"thumbImage":' || ${string(address('thumb'))} || ',"name":' || ${string(sql.ref('name'))}
    || ',"image":' || ${string(address('image'))} || ',"countView":' || view_count || '}'`;
  return sql<string | null>`string_agg(${summary}, chr(10) ORDER BY at DESC, id DESC)`;
}

/**
 * A page of a list of every video (newest or most viewed first), walked from
 * the nearer end of its index: a page in the far half reads the index
 * backwards with the mirrored offset, so no page walks more than half of the
 * catalogue. The number of videos is read in the same statement, so it
 * matches the rows the walk sees whatever is written meanwhile. Only one
 * of the two halves of the union has a nonzero LIMIT; the other stops
 * before it reads an entry, and a page past the end reads none at all
 * (deep-pages.test.ts checks every page against the plain query on both
 * databases).
 */
function fromNearerEnd(db: Db, order: 'created_at' | 'view_count', limit: number, offset: number): PageIds {
  const total = sql<number>`(SELECT videos FROM catalogue_size)`;
  const pageSize = sql.lit(limit);
  const skipped = sql<number>`CAST(${offset} AS bigint)`;
  // The videos from this page's first to the end of the list.
  const left = sql<number>`${total} - ${skipped}`;
  const nearLimit = sql<number>`CASE WHEN ${skipped} < ${left} THEN ${pageSize} ELSE 0 END`;
  const farLimit = sql<number>`CASE WHEN ${skipped} < ${left} OR ${left} <= 0 THEN 0 WHEN ${left} < ${pageSize} THEN ${left} ELSE ${pageSize} END`;
  const farOffset = sql<number>`CASE WHEN ${left} > ${pageSize} THEN ${left} - ${pageSize} ELSE 0 END`;
  // Along the list's order from its first video, or against it from its last.
  const walk = (direction: 'asc' | 'desc', limit: RawBuilder<number>, offset: RawBuilder<number>) =>
    db
      .selectFrom('videos')
      .select(['id', `${order} as at`])
      .orderBy(order, direction)
      .orderBy('id', direction)
      .limit(limit)
      .offset(offset);
  const near = walk('desc', nearLimit, skipped);
  const far = walk('asc', farLimit, farOffset);
  return db
    .selectFrom(near.as('near'))
    .selectAll()
    .unionAll(db.selectFrom(far.as('far')).selectAll()) as unknown as PageIds;
}

/** A page of an owner's list, newest first; the higher id first among rows of the same time. */
function newestOfOwner(
  db: Db,
  { table, id, owner }: (typeof ownedLists)[keyof typeof ownedLists],
  ownerId: number | string,
  limit: number,
  offset: number,
): PageIds {
  return db
    .selectFrom(table)
    .select([`${id} as id`, 'created_at as at'])
    .where(owner, '=', ownerId)
    .orderBy('created_at', 'desc')
    .orderBy(id, 'desc')
    .limit(sql.lit(limit))
    .offset(offset);
}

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

export interface Page {
  limit: number;
  offset: number;
}

/** Clamped so that an absurd page number still asks for an empty page rather than overflowing. */
export function pageOf(pageNo: number, pageSize: number): Page {
  return { limit: pageSize, offset: Math.min((pageNo - 1) * pageSize, Number.MAX_SAFE_INTEGER) };
}
