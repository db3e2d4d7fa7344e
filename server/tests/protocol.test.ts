/*
 * Sends each operation to a running server and checks the envelope around the reply, then the data
 * inside it. A table pairs every request with its own check, and one parameterised test runs the
 * rows in order against the same server and user. Rows therefore see what earlier ones changed.
 * The ids they need are fetched from the server before the first row runs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Reply, TestServer, startTestServer } from './test-server';
import { mediaAddress, userProfile, videoSummary } from './shapes';

/** Every operation once, as the app sends it, with the reply members the screens read. */
describe('the twenty operations', () => {
  // Filled in beforeAll, but the table below is built earlier, while the tests are being
  // collected. Anything that reads these values must do so inside a function, or it would see
  // undefined.
  let server: TestServer;
  let userID: string;
  let videoID: number;
  let catID: number;
  let origin: string;

  beforeAll(async () => {
    server = await startTestServer();
    origin = server.origin;
    userID = await server.demoUserId();
    videoID = (await server.get('getAllVideos/1')).body.data[0].videoID;
    catID = (await server.get('getCategories')).body.data[0].catID;
  });
  afterAll(() => server.close());

  // Builds a check for a list reply: an exact length, or 'some' for at least one entry. The shape
  // comes from a function called for each entry, because origin has no value yet when the table
  // calls this. Entries may hold members beyond the shape.
  const list = (length: number | 'some', element: () => object) => (data: unknown[]) => {
    expect(Array.isArray(data)).toBe(true);
    if (length === 'some') expect(data.length).toBeGreaterThan(0);
    else expect(data).toHaveLength(length);
    for (const entry of data) expect(entry).toEqual(expect.objectContaining(element()));
  };
  // Called while the table is built; the inner arrow puts off reading origin until a reply is
  // checked.
  const summaries = (length: number | 'some') => list(length, () => videoSummary(origin));

  // Order matters where rows touch the same data. Favourites are counted as 4 before addFavourite
  // runs, and removeFavourite comes before getVideo, which expects isFavourite to be 0 for the
  // same video. A row that changes data should go after those that count on the earlier state.
  const operations: [name: string, send: () => Promise<Reply>, check: (data: any) => void][] = [
    [
      'addUser',
      () => server.post('addUser', '{"uuID":"demo-device"}'),
      (data) => {
        expect(data).toEqual(userProfile(origin));
        // The device must be given the user that demoUserId answered in the setup, not a new one.
        expect(data.userID).toBe(userID);
      },
    ],
    ['getAllVideos', () => server.get('getAllVideos/1'), summaries(10)],
    ['getPopularVideos', () => server.get('getPopularVideos/1'), summaries(10)],
    [
      'getCategories',
      () => server.get('getCategories'),
      list('some', () => ({ catID: expect.any(Number), catName: expect.any(String), image: mediaAddress(origin) })),
    ],
    ['getVideos', () => server.get(`getVideos/1/${catID}`), summaries('some')],
    ['getFavouriteVideos', () => server.get(`getFavouriteVideos/${userID}/1`), summaries(4)],
    ['addFavourite', () => server.get(`addFavourite/${videoID}/${userID}`), (data) => expect(data.isFavourite).toBe(1)],
    ['removeFavourite', () => server.get(`removeFavourite/${videoID}/${userID}`), (data) => expect(data.isFavourite).toBe(0)],
    [
      'getMoreApps',
      () => server.get('getMoreApps'),
      list(5, () => ({ image: mediaAddress(origin), title: expect.any(String), description: expect.any(String) })),
    ],
    ['getProfile', () => server.get(`getProfile/${userID}`), (data) => expect(data).toEqual(userProfile(origin))],
    ['getMyVideos', () => server.get(`getMyVideos/${userID}`), summaries(3)],
    ['uploadVideo', () => server.post(`uploadVideo/${userID}`, '{"title":"Beach day"}'), (data) => expect(data.title).toBe('Beach day')],
    [
      'getVideo',
      () => server.get(`getVideo/${videoID}/${userID}`),
      (data) =>
        expect(data).toEqual(
          expect.objectContaining({
            videoFile: expect.stringMatching(new RegExp(`^${origin}/media/[a-z0-9-]+\\.mp4$`)),
            title: expect.any(String),
            countView: expect.any(Number),
            countDownload: expect.any(Number),
            uploadedByNo: expect.stringMatching(/^Uploaded by \S/),
            image: mediaAddress(origin),
            isFavourite: 0,
          }),
        ),
    ],
    ['addView', () => server.get(`addView/${videoID}/${userID}`), (data) => expect(data.countView).toEqual(expect.any(Number))],
    [
      'getComments',
      () => server.get(`getComments/${videoID}`),
      list('some', () => ({ image: mediaAddress(origin), comment: expect.any(String), addedOn: expect.stringMatching(/<b>/) })),
    ],
    [
      'addComment',
      () => server.post('addComment/', JSON.stringify({ comment: 'Lovely', userID, videoID })),
      (data) => expect(data.comment).toBe('Lovely'),
    ],
    ['addDownload', () => server.get(`addDownload/${videoID}/${userID}`), (data) => expect(data.countDownload).toEqual(expect.any(Number))],
    ['getUser', () => server.get(`getUser/${userID}`), (data) => expect(data.gender).toBe('female')],
    [
      'updateUser',
      () => server.post(`updateUser/${userID}`, JSON.stringify({ name: 'Mira S.', email: 'mira@lumora.example', gender: 'female' })),
      (data) => expect(data.name).toBe('Mira S.'),
    ],
    [
      'updateImage',
      async () => {
        // Sent with fetch directly as a form; fetch derives the multipart content type and its
        // boundary from the FormData, so no header is set here.
        const form = new FormData();
        const picture = await readFile(join(server.config.mediaDir, 'avatar-noor.jpg'));
        // The name sent is a time in milliseconds. The check expects 32 hex digits under uploads/,
        // so it fails if the sent name is kept.
        form.append('image', new Blob([picture], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
        const response = await fetch(server.api(`updateImage/${userID}`), { method: 'POST', body: form });
        // Put into the form of the other replies, so that the shared envelope checks apply to this
        // one as well.
        return { status: response.status, headers: response.headers, body: await response.json() };
      },
      (data) => expect(data.image).toEqual(expect.stringMatching(new RegExp(`^${origin}/media/uploads/[0-9a-f]{32}\\.jpg$`))),
    ],
  ];

  it('covers each operation once', () => {
    // Distinct names are counted, so a row copied over another and left with its old name gives
    // 19.
    expect(new Set(operations.map(([name]) => name)).size).toBe(20);
  });

  it.each(operations)('%s answers an envelope with its data and a message', async (_name, send, check) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    // Matches only the start, which leaves room for a charset after the type.
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof reply.body.msg).toBe('string');
    expect(reply.body.msg).not.toBe('');
    // The row's own check comes last, once the envelope is known to be sound.
    check(reply.body.data);
  });
});
