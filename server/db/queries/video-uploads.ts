import { Kysely, sql } from 'kysely';

import { HttpError } from '../../shared/http-error';
import { isPostgres } from '../dialect';
import { Database, VideoState } from '../schema';
import { uploadsCategory } from '../uploads-category';

type Db = Kysely<Database>;

export interface ArrivedVideo {
  uploaderId: string;
  title: string;
  original: string;
  file: string;
  thumb: string;
}

/**
 * Notes an arrived video as processing, under the id the videos table will
 * give it, and uses up the uploader's pending title; refused with 429 when
 * the uploader has `perUser` videos processing already. The count and the
 * insert are one transaction, the uploader's row locked on PostgreSQL, so
 * uploads arriving together cannot pass the limit between them.
 */
export async function noteArrivedVideo(db: Db, video: ArrivedVideo, perUser: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const postgres = isPostgres(trx);
    if (postgres) await trx.selectFrom('users').select('id').where('id', '=', video.uploaderId).forUpdate().execute();
    if ((await processingCount(trx, video.uploaderId)) >= perUser) throw tooManyProcessing(perUser);
    const id = await reserveVideoId(trx, postgres);
    await trx
      .insertInto('video_uploads')
      .values({
        id,
        uploader_id: video.uploaderId,
        title: video.title,
        original: video.original,
        file: video.file,
        thumb: video.thumb,
        state: 'processing',
        created_at: Date.now(),
      })
      .execute();
    await trx.updateTable('users').set({ pending_title: null }).where('id', '=', video.uploaderId).execute();
    return id;
  });
}

/** The refusal of a video past a user's limit of videos processing at once. */
export function tooManyProcessing(perUser: number): HttpError {
  return new HttpError(429, `You have ${perUser} video(s) still processing: send this one once one of them is ready`);
}

/** How many videos a user has processing now. */
export async function processingCount(db: Db, uploaderId: string): Promise<number> {
  const { count } = await db
    .selectFrom('video_uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('uploader_id', '=', uploaderId)
    .where('state', '=', 'processing')
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The uploads processing now, oldest first. */
export async function processingIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('video_uploads').select('id').where('state', '=', 'processing').orderBy('id').execute();
  return rows.map((row) => row.id);
}

/** An upload's state, for its uploader only: undefined for anyone else, as for an id no upload has. */
export async function videoStateFor(db: Db, videoId: number, uploaderId: string): Promise<VideoState | undefined> {
  const row = await db
    .selectFrom('video_uploads')
    .select('state')
    .where('id', '=', videoId)
    .where('uploader_id', '=', uploaderId)
    .executeTakeFirst();
  return row?.state;
}

export function processingUpload(db: Db, videoId: number) {
  return db.selectFrom('video_uploads').selectAll().where('id', '=', videoId).where('state', '=', 'processing').executeTakeFirst();
}

/**
 * Lists a processed video: its videos row under the reserved id, in the
 * uploads category, its media rows, and its state ready, in one transaction;
 * false (nothing written) when it is no longer processing.
 */
export async function publishVideo(db: Db, videoId: number, category: string, durationMs: number | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const upload = await trx
      .updateTable('video_uploads')
      .set({ state: 'ready' })
      .where('id', '=', videoId)
      .where('state', '=', 'processing')
      .returningAll()
      .executeTakeFirst();
    if (!upload) return false;
    const categoryId = await uploadsCategory(trx, category, upload.thumb);
    await trx
      .insertInto('videos')
      .values({
        id: upload.id,
        category_id: categoryId,
        uploader_id: upload.uploader_id,
        title: upload.title,
        file: upload.file,
        thumb: upload.thumb,
        duration_ms: durationMs,
        created_at: Date.now(),
      })
      .execute();
    await trx
      .insertInto('media')
      .values([
        { ref: upload.file, kind: 'video', owner_id: upload.uploader_id },
        { ref: upload.thumb, kind: 'thumb', owner_id: upload.uploader_id },
      ])
      .execute();
    return true;
  });
}

/** Marks a processing upload failed; false when it was not processing (already ready or failed). */
export async function failVideo(db: Db, videoId: number): Promise<boolean> {
  const result = await db
    .updateTable('video_uploads')
    .set({ state: 'failed' })
    .where('id', '=', videoId)
    .where('state', '=', 'processing')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Takes the next id of the videos table for a video not yet in it: the
 * serial's sequence on PostgreSQL, SQLite's AUTOINCREMENT counter otherwise
 * (made first if no video was ever written). Neither gives the id out again,
 * and the later insert under it keeps each counter as it is.
 */
async function reserveVideoId(trx: Db, postgres: boolean): Promise<number> {
  if (postgres) {
    const { rows } = await sql<{ id: string }>`SELECT nextval(pg_get_serial_sequence('videos', 'id')) AS id`.execute(trx);
    return Number(rows[0]!.id);
  }
  await sql`INSERT INTO sqlite_sequence (name, seq)
    SELECT 'videos', coalesce((SELECT max(id) FROM videos), 0)
    WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'videos')`.execute(trx);
  const { rows } = await sql<{ id: number }>`UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'videos' RETURNING seq AS id`.execute(
    trx,
  );
  return Number(rows[0]!.id);
}
