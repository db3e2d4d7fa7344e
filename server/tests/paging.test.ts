/*
 * Reads whole lists page by page from a running server and compares them with the demo catalogue.
 * Each list is followed to its first empty page, so missing, repeated and misplaced entries all
 * show. The first suite shares one server among its tests, including one that adds views, so the
 * ranking is checked against its own counts and not fixed ones. The second starts a server with
 * another page size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { videos as demoVideos } from '../demo/catalogue';
import { TestServer, startTestServer, startWithDemoViewer } from './test-server';

/** Fetches pages from 1 until the first empty one; answers the pages before it. */
async function allPages(server: TestServer, path: (pageNo: number) => string) {
  const pages: { videoID: number; countView: number }[][] = [];
  // The bound ends the walk with an error if a list never runs out, for instance if the page
  // number were ignored.
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const reply = await server.get(path(pageNo));
    expect(reply.status).toBe(200);
    if (reply.body.data.length === 0) return pages;
    pages.push(reply.body.data);
  }
  throw new Error('no empty page');
}

describe('paging', () => {
  let server: TestServer;
  let userID: string;
  beforeAll(async () => {
    ({ server, userID } = await startWithDemoViewer());
  });
  afterAll(() => server.close());

  it('all videos: full pages of the page size, the rest on the last one, then an empty page; each video once', async () => {
    const pages = await allPages(server, (n) => `getAllVideos/${n}`);
    // 42 videos at 10 a page make four full pages and one of 2.
    expect(pages.map((page) => page.length)).toEqual([10, 10, 10, 10, 2]);
    const ids = pages.flat().map((video) => video.videoID);
    // Page lengths alone would miss a video shown twice in place of another; counting distinct ids
    // catches that.
    expect(new Set(ids).size).toBe(demoVideos.length);
  });

  it('all videos come newest first', async () => {
    const titles = (await server.get('getAllVideos/1')).body.data.map((video: { title: string }) => video.title);
    expect(titles).toEqual(demoVideos.slice(0, 10).map((video) => video.title));
  });

  it('popular videos: every video once, most viewed first', async () => {
    const views = (await allPages(server, (n) => `getPopularVideos/${n}`)).flat().map((video) => video.countView);
    expect(views).toHaveLength(demoVideos.length);
    // Sorts a copy, since sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  it('a view moves a video up the popular ranking', async () => {
    const [first, second] = (await server.get('getPopularVideos/1')).body.data;
    // Runs once more than the difference, to pass the leader and not merely tie: with 100 and 97
    // views, n goes 3, 2, 1, 0, and four views make 101.
    for (let n = first.countView - second.countView; n >= 0; n--) await server.get(`addView/${second.videoID}/${userID}`);
    const [top] = (await server.get('getPopularVideos/1')).body.data;
    expect(top.videoID).toBe(second.videoID);
  });

  it('each category pages through exactly its own videos', async () => {
    const categories = (await server.get('getCategories')).body.data as { catID: number; catName: string }[];
    const seen: number[] = [];
    for (const category of categories) {
      const ids = (await allPages(server, (n) => `getVideos/${n}/${category.catID}`)).flat().map((v) => v.videoID);
      // Matched by name, the member that both the reply and the catalogue carry.
      const expected = demoVideos.filter((video) => video.category.name === category.catName).length;
      expect(ids, category.catName).toHaveLength(expected);
      seen.push(...ids);
    }
    // Together the categories must reach the whole catalogue, so a video that no category lists
    // fails here.
    expect(new Set(seen).size).toBe(demoVideos.length);
  });

  it('favourites page like the others', async () => {
    const pages = await allPages(server, (n) => `getFavouriteVideos/${userID}/${n}`);
    expect(pages.map((page) => page.length)).toEqual([4]);
  });
});

describe('the page size setting', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ pageSize: 4 });
  });
  afterAll(() => server.close());

  it('sets how many entries a page holds', async () => {
    const pages = await allPages(server, (n) => `getAllVideos/${n}`);
    // The same 42 videos at 4 a page: ten full pages and 2 left over.
    expect(pages.map((page) => page.length)).toEqual([...Array(10).fill(4), 2]);
  });
});
