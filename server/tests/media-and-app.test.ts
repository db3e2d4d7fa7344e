/*
 * Checks over HTTP what the server answers outside its JSON operations: media files with their
 * byte ranges, the absolute addresses put into replies, and the files of a built app with
 * index.html as the fallback. Each describe block starts a server with the settings it needs and
 * closes it afterwards. The tests then send requests to server.origin and compare status, headers
 * and body. The expected media bytes are read from the server's own mediaDir, so no length is
 * written down here.
 */
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestServer, startTestServer, startWithApp } from './test-server';

describe('media', () => {
  let server: TestServer;
  let clip: Buffer;
  // A function, because server is assigned only in beforeAll, after this line has run.
  const clipAddress = () => `${server.origin}/media/clip-prism.mp4`;
  beforeAll(async () => {
    server = await startTestServer();
    clip = await readFile(join(server.config.mediaDir, 'clip-prism.mp4'));
  });
  afterAll(() => server.close());

  it('serves a whole file without a key, saying that it takes ranges', async () => {
    const response = await fetch(clipAddress());
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await response.arrayBuffer()).equals(clip)).toBe(true);
  });

  // A negative from counts back from the end of the file, and to = -1 stands for the last byte.
  it.each([
    ['a middle part (a seek)', 'bytes=100-199', 100, 199],
    ['the rest from a point (a resumed download)', `bytes=1000-`, 1000, -1],
    ['the last bytes', 'bytes=-50', -50, -1],
  ])('answers %s with 206 and exactly those bytes', async (_case, range, from, to) => {
    const response = await fetch(clipAddress(), { headers: { range } });
    // For a clip of 1000 bytes, bytes=-50 gives start 950 and end 999, so Content-Range must read
    // bytes 950-999/1000.
    const start = from < 0 ? clip.length + from : from;
    const end = to < 0 ? clip.length - 1 : to;
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${clip.length}`);
    // HTTP ranges include their last byte while subarray stops before its end, hence the + 1:
    // bytes=100-199 is subarray(100, 200), 100 bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(clip.subarray(start, end + 1))).toBe(true);
  });

  // The range starts 10 bytes beyond the length, so there is no byte to send.
  it('answers a range past the end with 416 and the length in Content-Range', async () => {
    const response = await fetch(clipAddress(), { headers: { range: `bytes=${clip.length + 10}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${clip.length}`);
  });

  // The slashes are written %2f because fetch resolves a plain ../ before sending, and the server
  // would then never see it. Clip-Prism.mp4 differs from the clip served above in case alone, so
  // it must be a 404 even where the file system ignores case.
  it.each([
    '/media/..%2f..%2fpackage.json',
    '/media/uploads/..%2f..%2fpackage.json',
    '/media/uploads/avatar-asha.jpg',
    '/media/Clip-Prism.mp4',
    '/media/catalogue.ts',
    '/media/nothing-here.jpg',
    '/media/demo/media/clip-prism.mp4',
  ])('finds nothing at %s (404 JSON)', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ msg: 'Not found' });
  });

  /** node:http, since fetch will not send a Host header of our choosing. */
  const categoryPictureVia = (host: string) =>
    new Promise<string>((resolve, reject) => {
      // Resolves to the image address of the first category in the reply, which the server builds
      // from the host given here.
      const request = httpRequest(server.api('getCategories'), { headers: { host } }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text).data[0].image));
      });
      request.on('error', reject);
      request.end();
    });

  // The second host holds a slash and angle brackets; it must not be copied into the reply, so the
  // expected prefix falls back to localhost.
  it.each([
    ['the Host header of the request', 'phone.local:8100', 'http://phone.local:8100/media/'],
    ['localhost for a Host header that is no plain host', 'evil.example/<script>', 'http://localhost/media/'],
  ])('builds absolute addresses from %s', async (_case, host, prefix) => {
    expect(await categoryPictureVia(host)).toMatch(new RegExp(`^${prefix}category-[a-z]+\\.jpg$`));
  });
});

// The base has a path of its own, /app, which must stay in front of /media/ in the addresses.
describe('PUBLIC_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ publicUrl: 'https://lumora.example/app' });
  });
  afterAll(() => server.close());

  it('is the base of every absolute address', async () => {
    const [video] = (await server.get('getAllVideos/1')).body.data;
    expect(video.thumbImage).toMatch(/^https:\/\/lumora\.example\/app\/media\/thumb-[a-z-]+\.jpg$/);
    expect(video.image).toMatch(/^https:\/\/lumora\.example\/app\/media\/avatar-[a-z]+\.jpg$/);
  });

  // Sends back the very address that getUser gave; it must be accepted under the public base and
  // read the same afterwards, without the base being added twice.
  it('and a picture address under it is taken back by updateUser', async () => {
    const userID = await server.demoUserId();
    const { image } = (await server.get(`getUser/${userID}`)).body.data;
    expect((await server.post(`updateUser/${userID}`, JSON.stringify({ image }))).status).toBe(200);
    expect((await server.get(`getUser/${userID}`)).body.data.image).toBe(image);
  });
});

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The keys are paths within the app's folder and the values are the files' contents.
    server = await startWithApp({
      'index.html': '<!doctype html><title>Lumora</title>',
      'main.js': 'console.log("app")',
      'assets/logo.png': 'png',
    });
  });
  afterAll(() => server.close());

  // /tabs/home and /video/3 match none of the three files, so they get index.html and the app can
  // open at that address.
  it.each([
    ['/', '<!doctype html><title>Lumora</title>', 'text/html'],
    ['/tabs/home', '<!doctype html><title>Lumora</title>', 'text/html'],
    ['/video/3', '<!doctype html><title>Lumora</title>', 'text/html'],
    ['/main.js', 'console.log("app")', 'application/javascript'],
    ['/assets/logo.png', 'png', 'image/png'],
  ])('GET %s serves its file, or index.html for an app address', async (path, text, type) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(text);
  });

  // The fallback to index.html must not hide errors: unknown addresses under /api and /media stay
  // 404, and so does a POST to /tabs/home, which a GET answers with the page.
  it.each([
    ['GET', '/api/nothing'],
    ['GET', '/media/nothing.jpg'],
    ['POST', '/tabs/home'],
  ])('%s %s is a JSON 404, not the app', async (method, path) => {
    const response = await fetch(`${server.origin}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ msg: 'Not found' });
  });
});

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Asks for the same address that gives index.html above; with no app to serve, the 404 names the
  // build command instead.
  it('says how to build it', async () => {
    const response = await fetch(`${server.origin}/tabs/home`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ msg: expect.stringMatching(/npm run build/) });
  });
});
