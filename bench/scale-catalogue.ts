/**
 * A synthetic catalogue of any size, generated inside the database by one
 * INSERT ... SELECT per table over a number series, so a million videos take
 * seconds rather than a million round trips. Nothing here is ever committed.
 *
 * Shape: 20 categories, 100k users, `videos` videos (three at a time share a
 * creation time, so ties are broken by id), about 1M favourites and 1M
 * comments spread over them, plus one heavy user with 10k favourites and one
 * heavy video with 5,000 comments.
 */
import { Kysely, sql } from 'kysely';

import { DialectName } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrations';
import { Database } from '../server/db/schema';

export const USERS = 100_000;
export const CATEGORIES = 20;
const FAVOURITES = 1_000_000;
const COMMENTS = 1_000_000;
const HEAVY_FAVOURITES = 10_000;
export const HEAVY_COMMENTS = 5_000;
const BASE_TIME = 1_700_000_000_000;

/** The user with 10k favourites and the video with 5,000 comments. */
export const heavyUserId = userId(1);
export const HEAVY_VIDEO_ID = 1;

/** The nth user's id: n as 32 hexadecimal digits, a valid user id that sorts like n. */
export function userId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

export async function buildCatalogue(db: Kysely<Database>, dialect: DialectName, videos: number): Promise<void> {
  await migrateToLatest(db, dialect);
  const hex = (n: string) => (dialect === 'postgres' ? `lpad(to_hex(${n}), 32, '0')` : `printf('%032x', ${n})`);
  // A series 1..count as a table n(i); SQLite has no generate_series of its own.
  const series = (count: number) =>
    dialect === 'postgres'
      ? `generate_series(1::bigint, ${count}) AS n(i)`
      : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count}) SELECT i FROM s) AS n`;
  const ignoreDuplicates = dialect === 'postgres' ? 'ON CONFLICT DO NOTHING' : '';
  const insertOrIgnore = dialect === 'postgres' ? 'INSERT INTO' : 'INSERT OR IGNORE INTO';

  const statements = [
    `INSERT INTO users (id, device_key, name, email, image, gender, pending_title, created_at)
       SELECT ${hex('i')}, NULL, 'User ' || i, 'user' || i || '@lumora.example', 'avatar-default.jpg', '', NULL, ${BASE_TIME}
       FROM ${series(USERS)}`,
    `INSERT INTO categories (name, image, position)
       SELECT 'Category ' || i, 'category-love.jpg', i FROM ${series(CATEGORIES)}`,
    `INSERT INTO videos (category_id, uploader_id, title, file, thumb, view_count, download_count, created_at)
       SELECT i % ${CATEGORIES} + 1, ${hex(`i % ${USERS} + 1`)}, 'Video ' || i, 'clip-life.mp4', 'thumb-forest-rain.jpg',
              (i * 7919) % 50000, i % 100, ${BASE_TIME} + (i / 3) * 1000
       FROM ${series(videos)}`,
    `${insertOrIgnore} favourites (user_id, video_id, created_at)
       SELECT ${hex(`i % ${USERS} + 1`)}, (i * 7) % ${videos} + 1, ${BASE_TIME} + i
       FROM ${series(FAVOURITES)} ${ignoreDuplicates}`,
    `${insertOrIgnore} favourites (user_id, video_id, created_at)
       SELECT ${hex('1')}, i, ${BASE_TIME} + (i / 2) * 1000 FROM ${series(Math.min(HEAVY_FAVOURITES, videos))} ${ignoreDuplicates}`,
    `INSERT INTO comments (video_id, user_id, body, created_at)
       SELECT (i * 13) % ${videos} + 1, ${hex(`(i * 31) % ${USERS} + 1`)}, 'Comment ' || i, ${BASE_TIME} + i * 10
       FROM ${series(COMMENTS)}`,
    `INSERT INTO comments (video_id, user_id, body, created_at)
       SELECT ${HEAVY_VIDEO_ID}, ${hex(`i % ${USERS} + 1`)}, 'A longer comment on the heavy video, number ' || i, ${BASE_TIME} + (i / 2) * 1000
       FROM ${series(HEAVY_COMMENTS)}`,
    `INSERT INTO promoted_apps (title, description, image, position) VALUES ('App', 'An app', 'app-tunes.jpg', 1)`,
  ];
  await db.transaction().execute(async (trx) => {
    for (const statement of statements) await sql.raw(statement).execute(trx);
  });
  await sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
}
