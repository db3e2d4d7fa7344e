/*
 * Makes writes through the API and through a second connection to the same database, and checks
 * that the list pages reflect them. Reads go through `page`, which asks for a page twice, or
 * through `newest`, which takes the first row of the first page of all videos. The tests share one
 * server and one database, so what an earlier test wrote is still there for a later one. For that
 * reason they work from ids and counts they read themselves instead of fixed catalogue values.
 */
import { readFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection, connect } from '../db/connect';
import { TestServer, startTestServer } from './test-server';
import { settledState } from './video-upload-client';

/**
 * The members of a list row that these tests read. Replies are parsed JSON, so nothing checks this
 * shape at run time.
 */
interface Summary {
  videoID: number;
  title: string;
  name: string;
  countView: number;
  thumbImage: string;
  image: string;
}

/**
 * List pages are answered from kept rows while the database is unchanged;
 * each kind of write must show on the very next request for the page.
 */
describe('list pages after a write', () => {
  let server: TestServer;
  let other: Connection;
  beforeAll(async () => {
    server = await startTestServer();
    // Writes made here go to the database without passing through the server, which therefore gets
    // no call that could tell it to drop its kept rows.
    other = connect(server.config.databaseUrl);
  });
  afterAll(async () => {
    await other.db.destroy();
    await server.close();
  });

  /** The page, asked twice so that the second answer comes from whatever was kept. */
  const page = async (path: string): Promise<Summary[]> => {
    await server.get(path);
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    return reply.body.data;
  };
  // An empty page gives undefined here in spite of the `!`, and the caller then fails when it
  // takes the result apart.
  const newest = async () => (await page('getAllVideos/1'))[0]!;

  it('a view counted shows in the lists of all and of popular videos', async () => {
    const userID = await server.newUserId();
    const { videoID, countView } = await newest();
    // The last of the page: one more view keeps it on the page.
    const leastPopular = (await page('getPopularVideos/1')).at(-1)!;
    // Found by id, not by position, because the extra view can move the video up the page. Had it
    // left the page, find would give undefined and the match below would fail.
    const popular = async () => (await page('getPopularVideos/1')).find((video) => video.videoID === leastPopular.videoID);
    await server.get(`addView/${videoID}/${userID}`);
    expect(await newest()).toMatchObject({ videoID, countView: countView + 1 });
    await server.get(`addView/${leastPopular.videoID}/${userID}`);
    expect(await popular()).toMatchObject({ videoID: leastPopular.videoID, countView: leastPopular.countView + 1 });
  });

  it('an uploaded video comes first, under its uploader name as renamed', async () => {
    const userID = await server.newUserId();
    const mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
    // The title is sent ahead of the file. The form below carries only the video, so the title
    // expected in the list can come from this request alone.
    await server.post(`uploadVideo/${userID}`, '{"title":"Fresh upload"}');
    const form = new FormData();
    form.append('video', new Blob([mp4], { type: 'video/mp4' }), 'clip.mp4');
    const uploaded = await fetch(server.api(`uploadVideoFile/${userID}`), { method: 'POST', body: form });
    expect(uploaded.status).toBe(200);
    // Listed once it is made streamable.
    expect(await settledState(server, ((await uploaded.json()) as { data: { videoID: number } }).data.videoID, userID)).toBe('ready');
    expect(await newest()).toMatchObject({ title: 'Fresh upload' });

    // Renaming writes to the user, not to the video, yet the list row carries the uploader's name
    // and has to change with it.
    await server.post(`updateUser/${userID}`, '{"name":"Renamed uploader"}');
    expect(await newest()).toMatchObject({ title: 'Fresh upload', name: 'Renamed uploader' });
  });

  it("a favourite added and removed shows in the user's favourites", async () => {
    const userID = await server.newUserId();
    const favourites = async () => (await page(`getFavouriteVideos/${userID}/1`)).map((video) => video.videoID);
    // Asking before the write gives the server an empty page to keep, which the added favourite
    // must then replace.
    expect(await favourites()).toEqual([]);
    const { videoID } = await newest();
    await server.get(`addFavourite/${videoID}/${userID}`);
    expect(await favourites()).toEqual([videoID]);
    await server.get(`removeFavourite/${videoID}/${userID}`);
    expect(await favourites()).toEqual([]);
  });

  it('a page asked through one host after another carries the addresses of each', async () => {
    const addressesVia = (host: string) =>
      new Promise<string[]>((resolve, reject) => {
        // Connects to the server's real address while sending the given Host header, so one server
        // can be asked under several names.
        httpGet(server.api('getAllVideos/1'), { headers: { host } }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          // Two addresses for each video, so the 20 expected below stand for a page of 10 videos.
          response.on('end', () => resolve(JSON.parse(text).data.flatMap((video: Summary) => [video.thumbImage, video.image])));
        }).on('error', reject);
      });
    // The repeated first host asks for a page already served under that name. The change to
    // tablet.local and back would show addresses kept along with the rows of the previous host.
    // One name has a port and the other has none, so the port must be carried over exactly as
    // sent.
    for (const host of ['phone.local:8100', 'phone.local:8100', 'tablet.local', 'phone.local:8100']) {
      const addresses = await addressesVia(host);
      expect(addresses).toHaveLength(20);
      for (const address of addresses) expect(address.startsWith(`http://${host}/media/`)).toBe(true);
    }
  });

  it("another connection's write to the database shows", async () => {
    const { videoID } = await newest();
    await other.db.updateTable('videos').set({ title: 'Retitled elsewhere' }).where('id', '=', videoID).execute();
    expect(await newest()).toMatchObject({ videoID, title: 'Retitled elsewhere' });

    const categories = (await server.get('getCategories')).body.data as { catID: number }[];
    const { category_id } = await other.db.selectFrom('videos').select('category_id').where('id', '=', videoID).executeTakeFirstOrThrow();
    expect((await page(`getVideos/1/${category_id}`))[0]).toMatchObject({ videoID, title: 'Retitled elsewhere' });
    // Needs a second category in the catalogue, as the video is moved out of its present one.
    const elsewhere = categories.find((category) => category.catID !== category_id)!.catID;
    // One update changes two lists: the video must leave the page of its old category and lead
    // that of the new one, being the newest of all.
    await other.db.updateTable('videos').set({ category_id: elsewhere }).where('id', '=', videoID).execute();
    expect((await page(`getVideos/1/${category_id}`)).map((video) => video.videoID)).not.toContain(videoID);
    expect((await page(`getVideos/1/${elsewhere}`))[0]).toMatchObject({ videoID });
  });
});
