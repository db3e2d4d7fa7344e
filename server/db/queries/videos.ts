import { Kysely } from 'kysely';

import { compiledOnce } from '../compiled-once';
import { Database } from '../schema';

type Db = Kysely<Database>;

/** Whether a category exists. */
export const categoryById = compiledOnce((db: Db, id: number) => db.selectFrom('categories').select('id').where('id', '=', id));

/** A video with its uploader, its count of favourites, whether the user has it among them and whether the user exists. */
export const videoForUser = compiledOnce((db: Db, videoId: number, userId: string) =>
  db
    .selectFrom('videos')
    .innerJoin('users as uploader', 'uploader.id', 'videos.uploader_id')
    .select((eb) => [
      'videos.id',
      'videos.category_id',
      'videos.title',
      'videos.file',
      'videos.thumb',
      'videos.view_count',
      'videos.download_count',
      'uploader.name',
      'uploader.image',
      eb
        .selectFrom('favourites')
        .select(eb.fn.countAll<number>().as('count'))
        .whereRef('favourites.video_id', '=', 'videos.id')
        .as('favourites'),
      eb
        .exists(eb.selectFrom('favourites').select('video_id').where('user_id', '=', userId).whereRef('video_id', '=', 'videos.id'))
        .as('mine'),
      eb.exists(eb.selectFrom('users').select('id').where('id', '=', userId)).as('user_found'),
    ])
    .where('videos.id', '=', videoId),
);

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
