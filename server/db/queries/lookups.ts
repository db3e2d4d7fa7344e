import { Kysely, Selectable } from 'kysely';

import { notFound } from '../../shared/http-error';
import { compiledOnce } from '../compiled-once';
import { Database, UsersTable, VideosTable } from '../schema';
import { RANDOM_ID_PATTERN } from '../random-id';
import { numericId } from '../../routes/params';

type Db = Kysely<Database>;

const userById = compiledOnce((db: Db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id));
const videoById = compiledOnce((db: Db, id: number) => db.selectFrom('videos').selectAll().where('id', '=', id));

/** The user a path segment or body member names, or 404. Ids are 32 hex digits, so others are looked up never. */
export async function findUser(db: Db, id: unknown): Promise<Selectable<UsersTable>> {
  const user = userIdOf(id) === undefined ? undefined : (await db.executeQuery(userById(db, id as string))).rows[0];
  if (!user) throw notFound('User');
  return user;
}

/** A user id that may name a user, or undefined for one that names nobody. */
export function userIdOf(id: unknown): string | undefined {
  return typeof id === 'string' && RANDOM_ID_PATTERN.test(id) ? id : undefined;
}

export async function findVideo(db: Db, id: unknown): Promise<Selectable<VideosTable>> {
  const videoId = numericId(id);
  const video = videoId === undefined ? undefined : (await db.executeQuery(videoById(db, videoId))).rows[0];
  if (!video) throw notFound('Video');
  return video;
}
