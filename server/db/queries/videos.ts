import { AliasedRawBuilder, CompiledQuery, ExpressionBuilder, Kysely, SelectQueryBuilder, sql } from 'kysely';

import { compiledOnce } from '../compiled-once';
import { isPostgres } from '../dialect';
import { readInBatches } from '../read-batches';
import { Database } from '../schema';

type Db = Kysely<Database>;

/** Whether a category exists. */
export const categoryById = compiledOnce((db: Db, id: number) => db.selectFrom('categories').select('id').where('id', '=', id));

/** What getVideo is asked: a video, for a user (`''` for an id that names nobody). */
export interface VideoAsk {
  videoId: number;
  userId: string;
}

type Asked = { n: number; video_id: number; user_id: string };
type Asks = AliasedRawBuilder<Asked, 'ask'>;

/**
 * Videos with their uploaders, their counts of favourites, whether the
 * asking user has each among them and whether that user exists, for several
 * asks in one statement (on PostgreSQL). The asks come as one JSON text, so
 * the statement's text is the same for any number of them; each row carries
 * its ask's place `n`, from 1, and an ask whose video does not exist has no
 * row.
 */
export const videosForUsers = compiledOnce((db: Db, asks: string) =>
  videosAsked(db, sql<Asked>`json_to_recordset(CAST(${asks} AS json))`.as<'ask'>(sql`ask(n int, video_id int, user_id text)`)),
);

/** The same for one ask, its values bound as they are: on SQLite, which reads each ask alone. */
export const videoForUser = compiledOnce((db: Db, videoId: number, userId: string) =>
  videosAsked(db, sql<Asked>`(SELECT 1 AS n, ${videoId} AS video_id, ${userId} AS user_id)`.as('ask')),
);

export type VideoForUser = ReturnType<typeof videoForUser> extends CompiledQuery<infer Row> ? Row : never;

function videosAsked(db: Db, asks: Asks) {
  return withAskedVideo(db, db.selectFrom(asks)).select((eb) => [
    'ask.n',
    'video.id',
    'video.category_id',
    'video.title',
    'video.file',
    'video.thumb',
    'video.view_count',
    'video.download_count',
    'video.name',
    'video.image',
    eb
      .selectFrom('favourites')
      .select(eb.fn.countAll<number>().as('count'))
      .whereRef('favourites.video_id', '=', 'video.id')
      .as('favourites'),
    eb
      .exists(
        eb
          .selectFrom('favourites as chosen')
          .select('chosen.video_id')
          .whereRef('chosen.user_id', '=', 'ask.user_id')
          .whereRef('chosen.video_id', '=', 'video.id'),
      )
      .as('mine'),
    eb.exists(eb.selectFrom('users as viewer').select('viewer.id').whereRef('viewer.id', '=', 'ask.user_id')).as('user_found'),
  ]);
}

/**
 * Each ask joined to its video with the uploader, as `video`. PostgreSQL
 * fetches it by key for each ask, which a LATERAL subquery with a LIMIT
 * makes it do whatever its statistics say: the statement is planned once
 * per connection, maybe while the tables are still small, and a plan that
 * hashed the whole table of videos then would be kept when it is large.
 */
function withAskedVideo(db: Db, asks: SelectQueryBuilder<Database & { ask: Asked }, 'ask', object>) {
  const video = (eb: ExpressionBuilder<Database & { ask: Asked }, 'ask'>) =>
    eb
      .selectFrom('videos')
      .innerJoin('users as uploader', 'uploader.id', 'videos.uploader_id')
      .select([
        'videos.id',
        'videos.category_id',
        'videos.title',
        'videos.file',
        'videos.thumb',
        'videos.view_count',
        'videos.download_count',
        'uploader.name',
        'uploader.image',
      ]);
  return isPostgres(db)
    ? asks.innerJoinLateral(
        (eb) => video(eb).whereRef('videos.id', '=', 'ask.video_id').limit(sql.lit(1)).as('video'),
        (join) => join.onTrue(),
      )
    : asks.innerJoin(
        (eb) => video(eb).as('video'),
        (join) => join.onRef('video.id', '=', 'ask.video_id'),
      );
}

/**
 * getVideo's read of one ask. On PostgreSQL the asks made together are read
 * in one statement (read-batches.ts); on SQLite there is no round trip to
 * spare, so each is read alone, at once.
 */
export function videoReader(db: Db): (ask: VideoAsk) => Promise<VideoForUser | undefined> {
  if (!isPostgres(db)) return async ({ videoId, userId }) => (await db.executeQuery(videoForUser(db, videoId, userId))).rows[0];
  return readInBatches(async (asks: readonly VideoAsk[]) => {
    const text = JSON.stringify(asks.map(({ videoId, userId }, index) => ({ n: index + 1, video_id: videoId, user_id: userId })));
    const answers: (VideoForUser | undefined)[] = new Array(asks.length);
    for (const row of (await db.executeQuery(videosForUsers(db, text))).rows) answers[row.n - 1] = row;
    return answers;
  }, MAX_ASKS_A_STATEMENT);
}

/** Enough for the requests of one turn under any load seen; more wait for the next statement. */
const MAX_ASKS_A_STATEMENT = 100;

export type CountColumn = 'view_count' | 'download_count';

/** Counted with one UPDATE ... SET n = n + 1, so simultaneous requests never lose a count. */
export function countOneIn(column: CountColumn) {
  return compiledOnce((db: Db, videoId: number) =>
    db
      .updateTable('videos')
      .set((eb) => ({ [column]: eb(column, '+', 1) }))
      .where('id', '=', videoId)
      .returning(column),
  );
}
