import { Kysely, Selectable } from 'kysely';

import { notFound } from '../../shared/http-error';
import { compiledOnce } from '../compiled-once';
import { Database, UsersTable, VideosTable } from '../schema';
import { RANDOM_ID_PATTERN } from '../random-id';

type Db = Kysely<Database>;

const userById = compiledOnce((db: Db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id));
const videoById = compiledOnce((db: Db, id: number) => db.selectFrom('videos').selectAll().where('id', '=', id));

/** The largest id an integer column holds (PostgreSQL's integer is 32 bits); larger ones name no row. */
const LARGEST_ID = 2 ** 31 - 1;

/**
 * A video or category id as a path segment or body member: a positive whole
 * number, or its digits as text. Anything else names no row (undefined).
 */
export function numericId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= LARGEST_ID ? id : undefined;
}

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
