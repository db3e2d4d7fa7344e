import { Kysely, Selectable } from 'kysely';

import { notFound } from './http-error';
import { Database, UsersTable, VideosTable } from '../db/schema';
import { RANDOM_ID_PATTERN } from '../db/random-id';
import { numericId } from './params';

/** The user a path segment or body member names, or 404. Ids are 32 hex digits, so others are looked up never. */
export async function findUser(db: Kysely<Database>, id: unknown): Promise<Selectable<UsersTable>> {
  const user =
    typeof id === 'string' && RANDOM_ID_PATTERN.test(id)
      ? await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined;
  if (!user) throw notFound('User');
  return user;
}

export async function findVideo(db: Kysely<Database>, id: unknown): Promise<Selectable<VideosTable>> {
  const videoId = numericId(id);
  const video = videoId === undefined ? undefined : await db.selectFrom('videos').selectAll().where('id', '=', videoId).executeTakeFirst();
  if (!video) throw notFound('Video');
  return video;
}
