/*
 * Checks over HTTP that favourites, views, downloads and uploads are counted correctly, both one
 * request at a time and with many at once. The tests share one server and its data, so they
 * compare with a count read beforehand instead of a fixed number, and create new users where a
 * clean list of favourites matters. The videos come from the second page of getAllVideos, whose
 * order someVideoIds keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestServer, startTestServer } from './test-server';

describe('favourites and counts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const video = async (videoID: number, userID: string) => (await server.get(`getVideo/${videoID}/${userID}`)).body.data;
  const profile = async (userID: string) => (await server.get(`getProfile/${userID}`)).body.data;
  const someVideoIds = async () => ((await server.get('getAllVideos/2')).body.data as { videoID: number }[]).map((v) => v.videoID);

  it('isFavourite is 1 for the user who liked the video only, and favourites count on the profile', async () => {
    // New users have no favourites yet, which the profile counts of exactly 1 and 0 below depend
    // on.
    const [fan, other] = [await server.newUserId(), await server.newUserId()];
    const [videoID] = await someVideoIds();
    const before = await video(videoID!, fan);
    expect(before.isFavourite).toBe(0);

    await server.get(`addFavourite/${videoID}/${fan}`);
    // The same favourite a second time must change nothing: the video's count rises by 1, not 2.
    await server.get(`addFavourite/${videoID}/${fan}`);
    expect(await video(videoID!, fan)).toMatchObject({ isFavourite: 1, countFavourite: before.countFavourite + 1 });
    expect((await video(videoID!, other)).isFavourite).toBe(0);
    expect((await profile(fan)).countFavourite).toBe(1);

    await server.get(`removeFavourite/${videoID}/${fan}`);
    expect((await video(videoID!, fan)).isFavourite).toBe(0);
    expect((await profile(fan)).countFavourite).toBe(0);
    // Removing a favourite that is already gone is answered with 200 as well, so a repeated
    // request does no harm.
    expect((await server.get(`removeFavourite/${videoID}/${fan}`)).status).toBe(200);
  });

  it('lists favourites newest first', async () => {
    const fan = await server.newUserId();
    const ids = await someVideoIds();
    for (const videoID of ids.slice(0, 3)) {
      await server.get(`addFavourite/${videoID}/${fan}`);
      // Spaces the favourites a few milliseconds apart so that their times differ; with equal
      // times, "newest first" would not settle the order.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const listed = (await server.get(`getFavouriteVideos/${fan}/1`)).body.data.map((v: { videoID: number }) => v.videoID);
    expect(listed).toEqual(ids.slice(0, 3).reverse());
  });

  it('answers simultaneous getVideo requests, for many users and videos, each as it answers the request alone', async () => {
    const [fan, other] = [await server.newUserId(), await server.newUserId()];
    const [first, second] = await someVideoIds();
    await server.get(`addFavourite/${first}/${fan}`);
    const nobody = '0'.repeat(32);
    // Three videos times four users make 12 paths, grouped by video. The expected arrays below
    // follow that order: entries 0 to 3 are the first video, 4 to 7 the second, 8 to 11 the id
    // that no video has.
    const asks = [first, second, 999_999].flatMap((videoID) =>
      [fan, other, nobody, 'not-an-id'].map((userID) => `getVideo/${videoID}/${userID}`),
    );
    const alone = [];
    for (const path of asks) alone.push(await server.get(path));
    // Each path is sent twice, 24 requests at once, so identical requests overlap as well as
    // different ones. An answer handed to the wrong request would show up against the list taken
    // one by one.
    const together = await Promise.all([...asks, ...asks].map((path) => server.get(path)));
    const answer = ({ status, body }: { status: number; body: unknown }) => ({ status, body });
    expect(together.map(answer)).toEqual([...alone, ...alone].map(answer));
    expect(alone.map(({ status }) => status)).toEqual([200, 200, 404, 404, 200, 200, 404, 404, 404, 404, 404, 404]);
    // Only entry 0, the fan asking for the first video, is 1. The 404 replies carry no such field
    // and give undefined.
    expect(alone.map(({ body }) => (body as { data?: { isFavourite: number } }).data?.isFavourite)).toEqual([
      1,
      0,
      undefined,
      undefined,
      0,
      0,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('counts each view and download once, and the lists show the new view count', async () => {
    const userID = await server.newUserId();
    const [videoID] = await someVideoIds();
    const before = await video(videoID!, userID);
    expect((await server.get(`addView/${videoID}/${userID}`)).body.data.countView).toBe(before.countView + 1);
    expect((await server.get(`addDownload/${videoID}/${userID}`)).body.data.countDownload).toBe(before.countDownload + 1);
    expect(await video(videoID!, userID)).toMatchObject({ countView: before.countView + 1, countDownload: before.countDownload + 1 });
    // A new view does not move a video in this list, which is sorted by time, so it is still found
    // on page 2.
    const listed = (await server.get('getAllVideos/2')).body.data.find((v: { videoID: number }) => v.videoID === videoID);
    expect(listed.countView).toBe(before.countView + 1);
  });

  it('200 simultaneous addView requests for one video raise its count by exactly 200', async () => {
    const userID = await server.newUserId();
    const [, videoID] = await someVideoIds();
    const before = (await video(videoID!, userID)).countView;
    // All 200 are started before any is awaited. If the server read the count and wrote it back in
    // separate steps, overlapping requests could overwrite each other and the total would fall
    // short.
    const replies = await Promise.all(Array.from({ length: 200 }, () => server.get(`addView/${videoID}/${userID}`)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect((await video(videoID!, userID)).countView).toBe(before + 200);
  });

  it('counts the videos a user uploaded', async () => {
    const viewer = await server.demoUserId();
    const mine = (await server.get(`getMyVideos/${viewer}`)).body.data;
    // The lengths can agree only if getMyVideos answers all the uploads in one reply. The Set then
    // shows that no video is listed twice, which could otherwise hide a missing one.
    expect((await profile(viewer)).countVideo).toBe(mine.length);
    expect(new Set(mine.map((v: { videoID: number }) => v.videoID)).size).toBe(mine.length);
  });
});
