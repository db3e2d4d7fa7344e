import { CompiledQuery, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { Database } from '../db/schema';
import { MediaPrefixes, lists, newestComments, uploadsOf } from '../db/queries/lists';
import { isPostgres } from '../db/dialect';
import { videoForUser, videosForUsers } from '../db/queries/videos';
import { connectedDatabase } from './test-server';

const someUser = '0123456789abcdef0123456789abcdef';
const media: MediaPrefixes = ['http://127.0.0.1/media/', 'uploads/', 'http://127.0.0.1/media/'];

/** Every query a list runs, as the routes run it; `indexOnly` marks the pages, whose ids must come from an index alone. */
const queries: [name: string, build: (db: Kysely<Database>) => CompiledQuery, indexOnly: boolean][] = [
  ['all videos: a deep page', (db) => lists.allVideos.rows(db, 10, 5000), true],
  ['popular videos: a deep page', (db) => lists.popularVideos.rows(db, 10, 5000), true],
  ['category videos: a deep page', (db) => lists.categoryVideos.rows(db, 10, 3, 5000), true],
  ['favourite videos: a deep page', (db) => lists.favouriteVideos.rows(db, 10, someUser, 5000), true],
  ["a user's uploads", (db) => uploadsOf(db, someUser), false],
  ['the newest comments with their authors', (db) => newestComments(db, 7, 200), false],
  [
    'videos with their uploaders and favourites, as getVideo reads them (several asks at once on PostgreSQL)',
    (db) =>
      isPostgres(db)
        ? videosForUsers(db, JSON.stringify([7, 8, 9].map((id, index) => ({ n: index + 1, video_id: id, user_id: someUser }))))
        : videoForUser(db, 7, someUser),
    false,
  ],
];

/** The pages as the routes read them, one text each: the same walks, and only the page's own rows put in order. */
const pageTexts: [name: string, build: (db: Kysely<Database>) => CompiledQuery][] = [
  ['all videos: a deep page', (db) => lists.allVideos.lines(db, 10, media, 5000)],
  ['popular videos: a deep page', (db) => lists.popularVideos.lines(db, 10, media, 5000)],
  ['category videos: a deep page', (db) => lists.categoryVideos.lines(db, 10, media, 3, 5000)],
  ['favourite videos: a deep page', (db) => lists.favouriteVideos.lines(db, 10, media, someUser, 5000)],
];

/**
 * catalogue_size is a single row, so reading it whole is reading it by key;
 * and a page's few rows are joined to their videos and users by key, never by hashing or merging whole tables.
 */
const POSTGRES_WHOLE_READS = /Seq Scan on (?!catalogue_size )|Sort|Bitmap|Hash|Merge/;

/**
 * The plans of the list queries on an empty database with the real schema:
 * no table scan and no sort anywhere, so that a list's cost stays that of
 * its page, not of the catalogue.
 */
describe('query plans', () => {
  let connection: Connection;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ connection, close } = await connectedDatabase('lumora-plans-'));
    await migrateToLatest(connection.db, connection.dialect);
  });
  afterAll(() => close());

  it.each(queries)('%s: walks an index in the list order and sorts nothing', async (_name, build, indexOnly) => {
    const query = build(connection.db);
    if (connection.dialect === 'postgres') {
      // The plan for the values at hand, and the generic one a named statement may switch to after a few runs.
      for (const plan of await postgresPlans(connection.db, query)) {
        expect(plan).not.toMatch(POSTGRES_WHOLE_READS);
        if (indexOnly) expect(plan).toMatch(/Index Only Scan/);
      }
    } else {
      const plan = await sqlitePlan(connection.db, query);
      // A SCAN is a walk of a whole table or index; only an index holding every column asked for may be
      // walked, or the few rows of a page a subquery has found, or the asks a statement was given.
      for (const line of sqliteWalks(plan))
        expect(line, plan).toMatch(/USING COVERING INDEX|^SCAN (near|far|page|ask)$|^SCAN CONSTANT ROW$/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
      if (indexOnly) expect(plan).toMatch(/COVERING INDEX/);
    }
  });

  it.each(pageTexts)('%s: walks the index of the rows form and sorts only the page', async (_name, build) => {
    const query = build(connection.db);
    if (connection.dialect === 'postgres') {
      // The aggregate's ORDER BY sorts inside the aggregate, the rows the page's subquery found: no Sort node.
      for (const plan of await postgresPlans(connection.db, query)) {
        expect(plan).not.toMatch(POSTGRES_WHOLE_READS);
        expect(plan).toMatch(/Index Only Scan/);
      }
      return;
    }
    const plan = await sqlitePlan(connection.db, query);
    for (const line of sqliteWalks(plan)) expect(line, plan).toMatch(/USING COVERING INDEX|^SCAN (near|far|page|summary)$/);
    // The aggregate's ORDER BY sorts the rows the page's subquery found, at most a page of them.
    expect(plan.replaceAll('USE TEMP B-TREE FOR group_concat(ORDER BY)', '')).not.toMatch(/TEMP B-TREE/);
    expect(plan).toMatch(/COVERING INDEX/);
  });
});

/** A SQLite plan's walks of whole tables or indexes, but for the single row of catalogue_size. */
function sqliteWalks(plan: string): string[] {
  return plan.split('\n').filter((step) => step.startsWith('SCAN') && step !== 'SCAN catalogue_size');
}

async function sqlitePlan(db: Kysely<Database>, query: CompiledQuery): Promise<string> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return rows.map((row) => row.detail).join('\n');
}

/**
 * On empty tables PostgreSQL rightly prefers reading the whole table and
 * sorting it; with table and bitmap scans priced out it shows the plan it
 * would take on a big catalogue, which must then need no sort. Answers the
 * custom plan, made for the query's values, and the generic plan, made for
 * any values, of the query prepared as the server prepares it.
 */
async function postgresPlans(db: Kysely<Database>, query: CompiledQuery): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const run = async (text: string) => {
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN'?: string }>(CompiledQuery.raw(text));
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    };
    await run('SET LOCAL enable_seqscan = off');
    await run('SET LOCAL enable_bitmapscan = off');
    await run(`PREPARE planned AS ${query.sql}`);
    // EXECUTE takes no bound values; the test's own are numbers and hex digits.
    const values = query.parameters.map((value) => (typeof value === 'number' ? String(value) : `'${String(value)}'`));
    const plans: string[] = [];
    for (const mode of ['force_custom_plan', 'force_generic_plan']) {
      await run(`SET LOCAL plan_cache_mode = ${mode}`);
      plans.push(await run(`EXPLAIN EXECUTE planned(${values.join(', ')})`));
    }
    await run('DEALLOCATE planned');
    return plans;
  });
}
