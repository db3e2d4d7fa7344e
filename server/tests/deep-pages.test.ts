/*
 * Compares the paged lists and the comments that the server answers over HTTP with what direct
 * queries on the same database give. beforeAll starts a server with small limits, opens a second
 * connection to its database and adds rows with equal times and view counts, so that only the id
 * can settle their order. The tests share these rows, and the one that adds and removes videos
 * leaves the catalogue changed for whatever runs after it. For each list, plainPages gives the
 * expected rows and paths the request, and expectEveryPageAsPlain walks both page by page.
 */
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connect } from '../db/connect';
import { Database } from '../db/schema';
import { TestServer, startTestServer } from './test-server';

const PAGE_SIZE = 3;

/**
 * The lists find a page's ids first and join only those rows. On a catalogue
 * full of ties (same time, same views), every page must hold exactly the rows,
 * in the order, that one plain query with LIMIT and OFFSET over the joined
 * rows gives.
 */
describe('pages at any depth', () => {
  let server: TestServer;
  let db: Kysely<Database>;
  let userID: string;
  let catID: number;

  beforeAll(async () => {
    server = await startTestServer({ pageSize: PAGE_SIZE, commentsLimit: 4 });
    userID = await server.demoUserId();
    db = connect(server.config.databaseUrl).db;
    // The video with the lowest id is the template for the ties and receives the comments below.
    // Its category is the one getVideos is asked for, so that list holds the ties too.
    const some = await db.selectFrom('videos').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow();
    catID = some.category_id;
    // Seven more videos at the same time and with the same views as one already there, ties across page borders.
    const { id: last } = await db.selectFrom('videos').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    for (let n = 0; n < 7; n++) {
      // An undefined id is left out of the insert, so the database numbers each copy itself.
      await db
        .insertInto('videos')
        .values({ ...some, id: undefined, title: `Tie ${n}`, created_at: some.created_at })
        .execute();
    }
    // Finds the seven ties by their ids above `last` and makes them favourites at one shared time.
    // Seven is just past the 2 * PAGE_SIZE = 6 rows that expectEveryPageAsPlain insists on.
    await db
      .insertInto('favourites')
      .expression((eb) =>
        eb
          .selectFrom('videos')
          .select([eb.val(userID).as('user_id'), 'id as video_id', eb.val(some.created_at).as('created_at')])
          .where('id', '>', last),
      )
      .execute();
    for (let n = 0; n < 6; n++) {
      await db
        .insertInto('comments')
        .values({ video_id: some.id, user_id: userID, body: `Same time ${n}`, created_at: some.created_at })
        .execute();
    }
  });
  afterAll(async () => {
    await db.destroy();
    await server.close();
  });

  /** The lists as one query each, sorting the joined rows and skipping the pages before. */
  const plainPages = {
    // These are functions because db, userID and catID have no value until beforeAll has run.
    getAllVideos: () => db.selectFrom('videos').select('videos.id').orderBy('videos.created_at', 'desc').orderBy('videos.id', 'desc'),
    getPopularVideos: () => db.selectFrom('videos').select('videos.id').orderBy('videos.view_count', 'desc').orderBy('videos.id', 'desc'),
    getVideos: () =>
      db
        .selectFrom('videos')
        .select('videos.id')
        .where('videos.category_id', '=', catID)
        .orderBy('videos.created_at', 'desc')
        .orderBy('videos.id', 'desc'),
    getFavouriteVideos: () =>
      db
        .selectFrom('videos')
        .innerJoin('favourites', 'favourites.video_id', 'videos.id')
        .select('videos.id')
        .where('favourites.user_id', '=', userID)
        .orderBy('favourites.created_at', 'desc')
        .orderBy('videos.id', 'desc'),
  };
  // The Record type demands a path for each key of plainPages. The argument order differs:
  // getVideos takes the page before the category, getFavouriteVideos the user before the page.
  const paths: Record<keyof typeof plainPages, (pageNo: number) => string> = {
    getAllVideos: (n) => `getAllVideos/${n}`,
    getPopularVideos: (n) => `getPopularVideos/${n}`,
    getVideos: (n) => `getVideos/${n}/${catID}`,
    getFavouriteVideos: (n) => `getFavouriteVideos/${userID}/${n}`,
  };

  async function expectEveryPageAsPlain(list: keyof typeof plainPages) {
    // Read once without a limit; the pages are cut from this array below, so no row may change
    // while the loop runs.
    const all = await plainPages[list]()
      .innerJoin('users', 'users.id', 'videos.uploader_id')
      .select(['videos.title', 'users.name'])
      .execute();
    expect(all.length).toBeGreaterThan(2 * PAGE_SIZE);
    const pages = Math.ceil(all.length / PAGE_SIZE);
    // Goes one page past the end. With 7 rows there are 3 pages: page 3 is slice(6, 9) with one
    // row, and page 4 is slice(9, 12), which is empty and must still be answered with 200.
    for (let pageNo = 1; pageNo <= pages + 1; pageNo++) {
      const expected = all.slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE);
      const reply = await server.get(paths[list](pageNo));
      expect(reply.status).toBe(200);
      const got = reply.body.data.map((video: { videoID: number; title: string; name: string }) => ({
        id: video.videoID,
        title: video.title,
        name: video.name,
      }));
      expect(got, `${list} page ${pageNo}`).toEqual(expected);
    }
  }

  // The names are read while tests are collected, before beforeAll; the queries behind them are
  // built only when a test runs.
  it.each(Object.keys(plainPages) as (keyof typeof plainPages)[])('%s: page 1, every deeper page and the empty page after', (list) =>
    expectEveryPageAsPlain(list),
  );

  // The whole-catalogue lists read their far half backwards, from the count of videos the database keeps.
  it('the whole-catalogue lists stay exact after videos are added and removed several at a time', async () => {
    const { id: last } = await db.selectFrom('videos').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    await db
      .insertInto('videos')
      .columns(['category_id', 'uploader_id', 'title', 'file', 'thumb', 'view_count', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('videos')
          .select(['category_id', 'uploader_id', sql<string>`'Copy of ' || title`.as('title'), 'file', 'thumb', 'view_count', 'created_at'])
          .where('id', '<=', 5),
      )
      .execute();
    // Of the up to five copies just added, takes those with the first three ids, so that both the
    // insert and the delete touch several rows in one statement.
    const removed = (
      await db
        .selectFrom('videos')
        .select('id')
        .where('id', '>', last)
        .where('id', '<=', last + 3)
        .execute()
    ).map((row) => row.id);
    await db.deleteFrom('videos').where('id', 'in', removed).execute();
    await expectEveryPageAsPlain('getAllVideos');
    await expectEveryPageAsPlain('getPopularVideos');
  });

  it('getComments answers the newest comments up to the limit, ties by their order of writing', async () => {
    const video = await db.selectFrom('comments').select('video_id').where('body', '=', 'Same time 0').executeTakeFirstOrThrow();
    const newest = await db
      .selectFrom('comments')
      .select('body')
      .where('video_id', '=', video.video_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // More comments than the limit of 4, or the cut would go untested. Among those of equal time
    // the higher id comes first, so 'Same time 5' stands before 'Same time 4'.
    expect(newest.length).toBeGreaterThan(4);
    const reply = await server.get(`getComments/${video.video_id}`);
    expect(reply.body.data.map((comment: { comment: string }) => comment.comment)).toEqual(newest.slice(0, 4).map((row) => row.body));
  });
});
