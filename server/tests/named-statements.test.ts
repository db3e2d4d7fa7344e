/*
 * Runs queries on one PostgreSQL connection, then asks that session which statements it holds
 * prepared. A query built through compiledOnce must appear once however many ids it runs with, and
 * an ordinary one must not appear. The schema has to be migrated first, and the suite is skipped
 * without a test database address.
 */
import { CompiledQuery, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compiledOnce } from '../db/compiled-once';
import { Connection } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { Database } from '../db/schema';
import { connectedDatabase } from './test-server';

const videoTitle = compiledOnce((db: Kysely<Database>, id: number) => db.selectFrom('videos').select('title').where('id', '=', id));

interface Prepared {
  statement: string;
  generic_plans: number;
  custom_plans: number;
}

/** What the server's own connections hold prepared: only PostgreSQL prepares anything. */
describe.skipIf(!process.env['TEST_DATABASE_URL'])('statements on PostgreSQL', () => {
  let connection: Connection;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ connection, close } = await connectedDatabase('lumora-named-'));
    await migrateToLatest(connection.db, connection.dialect);
  });
  afterAll(() => close());

  it('prepare a query compiled once a single time per connection and run it on one generic plan; others stay unnamed', async () => {
    // Pinned to one connection because pg_prepared_statements lists only the statements of the
    // session that reads it.
    const prepared = await connection.db.connection().execute(async (db) => {
      for (const id of [1, 2, 3, 4, 5, 6, 7]) await db.executeQuery(videoTitle(db, id));
      await db.selectFrom('videos').select(['id', 'title']).where('id', '=', 8).execute();
      const { rows } = await db.executeQuery<Prepared>(
        CompiledQuery.raw('SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements'),
      );
      return rows;
    });
    // Seven ids give seven generic plans and no custom one, where PostgreSQL's automatic mode
    // would plan the first five runs for their values.
    expect(prepared).toEqual([{ statement: videoTitle(connection.db, 1).sql, generic_plans: 7, custom_plans: 0 }]);
  });
});
