import { Kysely, sql } from 'kysely';

import { isPostgres } from './dialect';
import { Database } from './schema';

/**
 * The category uploaded videos join, made at the first upload (after the demo
 * ones) with that video's thumbnail. Called inside the upload's transaction.
 * First uploads racing on PostgreSQL would each find no category and each
 * make one, so the maker takes a transaction lock and looks again: the others
 * wait for its commit and then find its row. SQLite writes one at a time.
 */
export async function uploadsCategory(trx: Kysely<Database>, name: string, image: string): Promise<number> {
  const existing = await categoryNamed(trx, name);
  if (existing !== undefined) return existing;
  if (isPostgres(trx)) {
    await sql`SELECT pg_advisory_xact_lock(hashtext('lumora uploads category'))`.execute(trx);
    const madeMeanwhile = await categoryNamed(trx, name);
    if (madeMeanwhile !== undefined) return madeMeanwhile;
  }
  const last = await trx
    .selectFrom('categories')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const { id } = await trx
    .insertInto('categories')
    .values({ name, image, position: Number(last?.position ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function categoryNamed(trx: Kysely<Database>, name: string): Promise<number | undefined> {
  const row = await trx.selectFrom('categories').select('id').where('name', '=', name).orderBy('id').executeTakeFirst();
  return row?.id;
}
