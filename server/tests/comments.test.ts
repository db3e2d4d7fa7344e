/*
 * Checks the comment endpoints from seeded list to posted and refused comments, against one server
 * and one demo viewer shared by the tests. Each posting test reads the list before and after, and
 * uses a video from a different page than the others, so the comments of one do not upset the
 * expectations of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestServer, startWithDemoViewer } from './test-server';

describe('comments', () => {
  let server: TestServer;
  let userID: string;
  beforeAll(async () => {
    ({ server, userID } = await startWithDemoViewer());
  });
  afterAll(() => server.close());

  const comments = async (videoID: number) => (await server.get(`getComments/${videoID}`)).body.data;
  const post = (body: object) => server.post('addComment/', JSON.stringify(body));

  it('seeded comments come newest first, dated by the server as small markup', async () => {
    const videoID = (await server.get('getAllVideos/1')).body.data[0].videoID;
    // The list is compared as a whole, so both the order and the number of the seeded comments are
    // fixed here, along with the switch of unit from minutes to hours to days.
    expect((await comments(videoID)).map((c: { addedOn: string }) => c.addedOn)).toEqual([
      '<b>4 min</b> ago',
      '<b>1 hour</b> ago',
      '<b>1 day</b> ago',
      '<b>9 days</b> ago',
    ]);
  });

  it("a posted comment answers a message and leads the list, with the author's picture", async () => {
    const videoID = (await server.get('getAllVideos/2')).body.data[3].videoID;
    const countBefore = (await comments(videoID)).length;
    const reply = await post({ comment: 'First!', userID, videoID });
    expect(reply.status).toBe(200);
    expect(reply.body.msg).toBe('Your comment has been posted');
    // Here videoID travels as a string, in the post before as a number, and both must be accepted.
    // The markup in the text is expected back unchanged.
    await post({ comment: 'Second <script>x</script>', userID, videoID: String(videoID) });

    const list = await comments(videoID);
    expect(list).toHaveLength(countBefore + 2);
    const profile = (await server.get(`getProfile/${userID}`)).body.data;
    // Both comments read "just now", so their order cannot be told from the dates shown: the one
    // posted last must still lead.
    expect(list.slice(0, 2)).toEqual([
      { comment: 'Second <script>x</script>', addedOn: '<b>just now</b>', image: profile.image, name: profile.name },
      { comment: 'First!', addedOn: '<b>just now</b>', image: profile.image, name: profile.name },
    ]);
  });

  // The bodies are functions because this table is built before beforeAll has run, when neither
  // the user nor the video is known yet.
  it.each([
    ['no comment member (untouched box)', (videoID: number, user: string) => ({ userID: user, videoID })],
    ['an empty comment', (videoID: number, user: string) => ({ comment: '', userID: user, videoID })],
    ['only spaces', (videoID: number, user: string) => ({ comment: '   ', userID: user, videoID })],
    ['a comment over 1000 characters', (videoID: number, user: string) => ({ comment: 'c'.repeat(1001), userID: user, videoID })],
    ['no userID', (videoID: number) => ({ comment: 'hi', videoID })],
    ['no videoID', (_videoID: number, user: string) => ({ comment: 'hi', userID: user })],
  ])('%s: 400 with a msg, nothing stored', async (_case, body) => {
    const videoID = (await server.get('getAllVideos/3')).body.data[0].videoID;
    const before = await comments(videoID);
    const reply = await post(body(videoID, userID));
    expect(reply.status).toBe(400);
    // Any text will do: the test fixes that a message is there, not its wording.
    expect(reply.body.msg).toEqual(expect.any(String));
    expect(await comments(videoID)).toEqual(before);
  });
});
