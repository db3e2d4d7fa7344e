import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CompiledQuery, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection, connect } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { Database } from '../db/schema';
import { newestComments, pageIds, summariesOf, uploadsOf } from '../routes/list-queries';
import { freshDatabase } from './test-server';

const someUser = '0123456789abcdef0123456789abcdef';

/** Every query a list runs, as the routes run it; `indexOnly` marks the queries that find a page's ids. */
const queries: [name: string, build: (db: Kysely<Database>) => CompiledQuery, indexOnly: boolean][] = [
  ['all videos: page ids', (db) => pageIds.allVideos(db, 10, 5000), true],
  ['popular videos: page ids', (db) => pageIds.popularVideos(db, 10, 5000), true],
  ['category videos: page ids', (db) => pageIds.categoryVideos(db, 3, 10, 5000), true],
  ['favourite videos: page ids', (db) => pageIds.favouriteVideos(db, someUser, 10, 5000), true],
  ["a page's videos with their uploaders", (db) => summariesOf(db, [5, 3, 9]), false],
  ["a user's uploads", (db) => uploadsOf(db, someUser), false],
  ['the newest comments with their authors', (db) => newestComments(db, 7, 200), false],
];

/**
 * The plans of the list queries on an empty database with the real schema:
 * no table scan and no sort anywhere, so that a list's cost stays that of
 * its page, not of the catalogue.
 */
describe('query plans', () => {
  let folder: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let connection: Connection;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-plans-'));
    database = await freshDatabase(folder);
    connection = connect(database.url);
    await migrateToLatest(connection.db, connection.dialect);
  });
  afterAll(async () => {
    await connection.db.destroy();
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  it.each(queries)('%s: walks an index in the list order and sorts nothing', async (_name, build, indexOnly) => {
    const query = build(connection.db);
    const plan = connection.dialect === 'postgres' ? await postgresPlan(connection.db, query) : await sqlitePlan(connection.db, query);
    // catalogue_size is a single row, so reading it whole is reading it by key.
    if (connection.dialect === 'postgres') {
      expect(plan).not.toMatch(/Seq Scan on (?!catalogue_size )|Sort|Bitmap/);
      if (indexOnly) expect(plan).toMatch(/Index Only Scan/);
    } else {
      // A SCAN is a walk of a whole table or index; only an index holding every column asked for may be walked.
      const walks = plan.split('\n').filter((step) => step.startsWith('SCAN') && step !== 'SCAN catalogue_size');
      for (const line of walks) expect(line, plan).toMatch(/USING COVERING INDEX|^SCAN (near|far)$/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
      if (indexOnly) expect(plan).toMatch(/COVERING INDEX/);
    }
  });
});

async function sqlitePlan(db: Kysely<Database>, query: CompiledQuery): Promise<string> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return rows.map((row) => row.detail).join('\n');
}

/**
 * On empty tables PostgreSQL rightly prefers reading the whole table and
 * sorting it; with table and bitmap scans priced out it shows the plan it
 * would take on a big catalogue, which must then need no sort.
 */
async function postgresPlan(db: Kysely<Database>, query: CompiledQuery): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_bitmapscan = off'));
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]));
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}
