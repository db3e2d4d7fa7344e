import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection, connect } from '../db/connect';
import { TestServer, startTestServer } from './test-server';

const mediaPublicUrl = 'https://uploads.lumora.example/media';
/** Text a JSON writer may get wrong: quotes, backslashes, control characters, line separators, characters beyond the BMP. */
const awkward = 'Quote " back \\ slash / tab \t line \n soh \u0001 unit \u001f del \u007f sep \u2028 é 😀';

/**
 * The lists' replies are written as text rather than by the serialiser; the
 * text must be the very one it would write, whatever the titles and names
 * hold, with each medium at its absolute address: uploads at MEDIA_PUBLIC_URL
 * when it is set, else beside the demo media (a statement of its own).
 */
describe.each([
  ['with MEDIA_PUBLIC_URL', mediaPublicUrl],
  ['without MEDIA_PUBLIC_URL', undefined],
])('the text of list replies %s', (_name, publicUrl) => {
  let server: TestServer;
  let other: Connection;
  let userID: string;
  let videoID: number;
  beforeAll(async () => {
    server = await startTestServer({ pageCacheRows: 0, mediaStore: { kind: 'folder', publicUrl } });
    other = connect(server.config.databaseUrl);
    userID = await server.newUserId();
    const newest = (await server.get('getAllVideos/1')).body.data[0];
    videoID = newest.videoID;
    // The newest video, made the most viewed, uploaded by the new user under an awkward name, with an uploaded thumbnail.
    await other.db.updateTable('users').set({ name: awkward }).where('id', '=', userID).execute();
    await other.db
      .updateTable('videos')
      .set({ title: awkward, uploader_id: userID, thumb: `uploads/${'a'.repeat(32)}.jpg`, view_count: 1_000_000 })
      .where('id', '=', videoID)
      .execute();
    await server.get(`addFavourite/${videoID}/${userID}`);
  });
  afterAll(async () => {
    await other.db.destroy();
    await server.close();
  });

  it.each([
    ['getAllVideos/1', 'All videos'],
    ['getPopularVideos/1', 'Popular videos'],
    ['getVideos/1/CATEGORY', 'Category videos'],
    ['getFavouriteVideos/USER/1', 'Your favourites'],
    ['getMyVideos/USER', 'Your videos'],
  ])("%s is the serialiser's text", async (path, msg) => {
    const { category_id } = await other.db.selectFrom('videos').select('category_id').where('id', '=', videoID).executeTakeFirstOrThrow();
    const response = await fetch(server.api(path.replace('CATEGORY', String(category_id)).replace('USER', userID)));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    const body = JSON.parse(text);
    expect(text).toBe(JSON.stringify(body));
    expect(Object.keys(body)).toEqual(['data', 'msg']);
    expect(body.msg).toBe(msg);
    const video = body.data.find((summary: { videoID: number }) => summary.videoID === videoID);
    expect(video).toEqual({
      videoID,
      title: awkward,
      thumbImage: `${publicUrl ?? `${server.origin}/media`}/uploads/${'a'.repeat(32)}.jpg`,
      name: awkward,
      image: expect.stringMatching(new RegExp(`^${server.origin}/media/[^/]+$`)),
      countView: 1_000_000,
    });
    expect(Object.keys(video)).toEqual(['videoID', 'title', 'thumbImage', 'name', 'image', 'countView']);
  });
});
