/*
 * Compares the number held in catalogue_size with a real count of the videos after migration,
 * seeding, inserts, deletes and a rollback. The statements here name only videos, so the number
 * has to follow without the writer updating it. Both tests use one database, and the truncation
 * comes last because it empties the table.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { seedIfEmpty } from '../demo/seed';
import { connectedDatabase } from './test-server';

/**
 * The whole-catalogue lists read their far half backwards from the number of
 * videos in catalogue_size, so it must follow every way videos come and go.
 */
describe('the number of videos', () => {
  let connection: Connection;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ connection, close } = await connectedDatabase('lumora-size-'));
  });
  afterAll(() => close());

  const counted = async () => (await connection.db.selectFrom('catalogue_size').select('videos').executeTakeFirstOrThrow()).videos;
  // Number() because a driver may hand a count over as a string, as pg does for 64-bit integers.
  const actual = async () =>
    Number(
      (
        await connection.db
          .selectFrom('videos')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('is counted at migration, and follows inserts and deletes of one or many rows', async () => {
    const { db } = connection;
    await migrateToLatest(db, connection.dialect);
    expect(await counted()).toBe(0);
    await seedIfEmpty(db);
    expect(await counted()).toBe(await actual());

    const some = await db.selectFrom('videos').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // An undefined id is left out of the insert, so the database gives each copy a new one.
    const copy = { ...some, id: undefined };
    await db.insertInto('videos').values(copy).execute();
    await db.insertInto('videos').values([copy, copy, copy]).execute();
    expect(await counted()).toBe(await actual());
    // With n as the newest seeded id and ids given in sequence, the copies are n+1 to n+4. This
    // removes n+3 and n+4 in one statement, the next removes n+1 alone, and n+2 stays.
    await db
      .deleteFrom('videos')
      .where('id', '>', some.id + 2)
      .execute();
    await db
      .deleteFrom('videos')
      .where('id', '=', some.id + 1)
      .execute();
    expect(await counted()).toBe(await actual());
    // Written in a transaction that is rolled back: not counted either.
    const undone = db.transaction().execute(async (trx) => {
      // Two rows come and three go (these two and the copy left above), a net change of -1 that
      // would show if it outlived the rollback.
      await trx.insertInto('videos').values([copy, copy]).execute();
      await trx.deleteFrom('videos').where('id', '>', some.id).execute();
      throw new Error('undo');
    });
    // Waiting for the rejection also makes sure that the rollback is over before the rows are
    // counted.
    await expect(undone).rejects.toThrow('undo');
    expect(await counted()).toBe(await actual());
  });

  // PostgreSQL runs no row-level delete triggers for TRUNCATE, so this way of emptying the table
  // needs a check of its own. SQLite has no such statement.
  it.runIf(process.env['TEST_DATABASE_URL'])('goes back to 0 when the videos are truncated', async () => {
    await sql`TRUNCATE videos CASCADE`.execute(connection.db);
    expect(await actual()).toBe(0);
    expect(await counted()).toBe(0);
  });
});
