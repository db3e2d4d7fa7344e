/*
 * Checks the shape of the server's JSON replies against running test servers. A table of requests,
 * each with the member names its records must have, goes through one test body that compares names
 * and order. The table's functions are called only inside the tests, so they see the server, user
 * and video that the setup has filled in by then. A second server is started for the OpenAPI
 * document, whose operations are flattened into a list and compared with the expected names.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Reply, TestServer, startTestServer, startWithDemoViewer } from './test-server';

/**
 * The order within these lists counts: they are compared as arrays with Object.keys, which gives
 * such names in the order the JSON text had them.
 */
const summary = ['videoID', 'title', 'thumbImage', 'name', 'image', 'countView'];
const profile = ['userID', 'name', 'email', 'image', 'gender', 'countVideo', 'countFavourite'];
const comment = ['image', 'name', 'comment', 'addedOn'];

/**
 * Replies are written by serialisers compiled from the schemas, which drop
 * members they do not list and write them in their own order: every reply
 * keeps exactly its members, in the order the app has always received them.
 */
describe('reply members', () => {
  let server: TestServer;
  let userID: string;
  let videoID: number;

  // The parentheses make the first statement an assignment to the outer variables instead of a
  // block. The video is the first on page 1, so the catalogue must not be empty.
  beforeAll(async () => {
    ({ server, userID } = await startWithDemoViewer());
    videoID = (await server.get('getAllVideos/1')).body.data[0].videoID;
  });
  afterAll(() => server.close());

  // Posts with fetch directly, because the FormData body has to bring its own content type with
  // the multipart boundary. The answer is then put into the form of a Reply, so that the table can
  // treat it like the others.
  const picture = async () => {
    const form = new FormData();
    form.append('image', new Blob([await readFile(join(server.config.mediaDir, 'avatar-noor.jpg'))], { type: 'image/jpeg' }), 'p.jpg');
    const response = await fetch(server.api(`updateImage/${userID}`), { method: 'POST', body: form });
    return { status: response.status, headers: response.headers, body: await response.json() } as Reply;
  };

  // The rows are built before beforeAll has run, so each request is wrapped in a function that
  // reads userID and videoID late. The last member tells whether data is an array or one record.
  // The rows share one server and run in order: getFavouriteVideos, getMyVideos and getComments
  // come before the rows that add anything, so they need records that are there from the start.
  const cases: [name: string, send: () => Promise<Reply>, members: string[], list: boolean][] = [
    ['addUser', () => server.post('addUser', '{"uuID":"demo-device"}'), profile, false],
    ['getAllVideos', () => server.get('getAllVideos/1'), summary, true],
    ['getPopularVideos', () => server.get('getPopularVideos/2'), summary, true],
    ['getCategories', () => server.get('getCategories'), ['catID', 'catName', 'image'], true],
    ['getVideos', () => server.get('getVideos/1/1'), summary, true],
    ['getFavouriteVideos', () => server.get(`getFavouriteVideos/${userID}/1`), summary, true],
    ['addFavourite', () => server.get(`addFavourite/${videoID}/${userID}`), ['videoID', 'isFavourite'], false],
    ['removeFavourite', () => server.get(`removeFavourite/${videoID}/${userID}`), ['videoID', 'isFavourite'], false],
    ['getMoreApps', () => server.get('getMoreApps'), ['title', 'description', 'image'], true],
    ['getProfile', () => server.get(`getProfile/${userID}`), profile, false],
    ['getMyVideos', () => server.get(`getMyVideos/${userID}`), summary, true],
    ['uploadVideo', () => server.post(`uploadVideo/${userID}`, '{"title":"Beach"}'), ['title'], false],
    [
      'getVideo',
      () => server.get(`getVideo/${videoID}/${userID}`),
      [
        'videoID',
        'catID',
        'title',
        'videoFile',
        'thumbImage',
        'countView',
        'countDownload',
        'countFavourite',
        'uploadedByNo',
        'name',
        'image',
        'isFavourite',
      ],
      false,
    ],
    ['addView', () => server.get(`addView/${videoID}/${userID}`), ['countView'], false],
    ['getComments', () => server.get(`getComments/${videoID}`), comment, true],
    ['addComment', () => server.post('addComment/', JSON.stringify({ comment: 'Hi', userID, videoID })), comment, false],
    ['addDownload', () => server.get(`addDownload/${videoID}/${userID}`), ['countDownload'], false],
    ['getUser', () => server.get(`getUser/${userID}`), profile, false],
    ['updateUser', () => server.post(`updateUser/${userID}`, '{"name":"Mira"}'), profile, false],
    ['updateImage', picture, ['image'], false],
  ];

  it.each(cases)('%s', async (_name, send, members, list) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body)).toEqual(['data', 'msg']);
    // A single record is wrapped in an array, so that one loop serves both forms.
    const records = list ? reply.body.data : [reply.body.data];
    // Without this an empty list would pass, as the loop below would compare nothing.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(Object.keys(record)).toEqual(members);
  });

  it('ids keep their JSON types: videos and categories as numbers, users as text', async () => {
    const [video] = (await server.get('getAllVideos/1')).body.data;
    expect(typeof video.videoID).toBe('number');
    expect(typeof (await server.get('getCategories')).body.data[0].catID).toBe('number');
    expect(typeof (await server.get(`getProfile/${userID}`)).body.data.userID).toBe('string');
  });

  it('a refusal is {msg} alone', async () => {
    expect((await server.get('getAllVideos/0')).body).toEqual({ msg: 'pageNo must be a positive whole number' });
  });
});

describe('the OpenAPI document', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is served without a key and describes the twenty operations, the video file upload and its state with their schemas', async () => {
    const response = await fetch(`${server.origin}/api/openapi.json`);
    expect(response.status).toBe(200);
    const document = (await response.json()) as { openapi: string; paths: Record<string, Record<string, any>> };
    expect(document.openapi).toMatch(/^3\./);
    // Gives one entry for each pair of path and method, so a path with two methods counts twice.
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    );
    // An operation without a JSON schema for its 200 reply drops out here and then shows up as a
    // missing name below.
    const described = operations.filter(({ operation }) => operation.responses?.['200']?.content?.['application/json']?.schema);
    // The name is the third piece of the path: /api/getUser/... splits into an empty string, "api"
    // and "getUser". Both sides are sorted, so the order of the document does not matter, but a
    // surplus or repeated operation fails.
    expect(described.map(({ path }) => path.split('/')[2]).sort()).toEqual(
      [
        'addComment',
        'addDownload',
        'addFavourite',
        'addUser',
        'addView',
        'getAllVideos',
        'getCategories',
        'getComments',
        'getFavouriteVideos',
        'getMoreApps',
        'getMyVideos',
        'getPopularVideos',
        'getProfile',
        'getUser',
        'getVideo',
        'getVideos',
        'removeFavourite',
        'updateImage',
        'updateUser',
        'uploadVideo',
        'uploadVideoFile',
        'videoState',
      ].sort(),
    );
    for (const { path, operation } of described) {
      expect(operation.parameters, path).toContainEqual(expect.objectContaining({ in: 'query', name: 'key', required: true }));
    }
    // Searching the whole text finds the word as a member name or a value at whatever depth.
    expect(JSON.stringify(document)).not.toContain('errorMessage');
  });
});
