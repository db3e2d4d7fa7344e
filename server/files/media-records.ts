import { Kysely, SelectQueryBuilder } from 'kysely';

import { isPostgres } from '../db/dialect';
import { Database, MediaKind } from '../db/schema';
import { UPLOADS } from './media-refs';

const PICTURE_NAME = /\.(jpg|png|gif|webp)$/;

/** Notes uploaded files as what they are and whose; in the caller's transaction, with the rows that refer to them. */
export async function recordMedia(db: Kysely<Database>, ownerId: string, files: { ref: string; kind: MediaKind }[]): Promise<void> {
  const uploaded = files.filter((file) => file.ref.startsWith(UPLOADS));
  if (uploaded.length > 0)
    await db
      .insertInto('media')
      .values(uploaded.map((file) => ({ ...file, owner_id: ownerId })))
      .execute();
}

/**
 * Whether a user may choose ref as their picture: a demo picture, or a
 * picture they uploaded. Run in the transaction that sets it: on PostgreSQL
 * the picture's row is locked, so a release of it waits, then sees it shown.
 */
export async function mayChoosePicture(db: Kysely<Database>, userId: string, ref: string): Promise<boolean> {
  if (!ref.startsWith(UPLOADS)) return PICTURE_NAME.test(ref);
  const row = await lockedOnPostgres(
    db,
    db.selectFrom('media').select('ref').where('ref', '=', ref).where('kind', '=', 'picture').where('owner_id', '=', userId),
  ).executeTakeFirst();
  return row !== undefined;
}

/**
 * Forgets an uploaded picture that no user shows any more and answers
 * whether its file may go. Videos' files and thumbnails are never released.
 */
export async function forgetUnshownPicture(db: Kysely<Database>, ref: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await lockedOnPostgres(
      trx,
      trx.selectFrom('media').select('ref').where('ref', '=', ref).where('kind', '=', 'picture'),
    ).executeTakeFirst();
    if (!row) return false;
    // Read after the lock, so a user who chose it meanwhile is seen.
    const shown = await trx.selectFrom('users').select('id').where('image', '=', ref).limit(1).executeTakeFirst();
    if (shown) return false;
    await trx.deleteFrom('media').where('ref', '=', ref).execute();
    return true;
  });
}

// SQLite runs one transaction at a time, and knows no row locks.
function lockedOnPostgres<O>(db: Kysely<Database>, query: SelectQueryBuilder<Database, 'media', O>) {
  return isPostgres(db) ? query.forUpdate() : query;
}
