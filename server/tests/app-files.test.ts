/*
 * Starts real servers and reads their raw replies, to check what a client gets on the wire. The
 * first group covers the built app's files: the choice of compressed copy, the cache headers, the
 * fallback to index.html and paths that try to leave the folder. The second covers media, which
 * goes out uncompressed and in ranges. The last calls acceptedCoding directly, without a server.
 * Each server is started once for its group and closed after it, so the tests of a group share its
 * files.
 */
import { readFile } from 'node:fs/promises';
import { IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { acceptedCoding, CODINGS } from '../files/content-coding';
import { TestServer, startTestServer, startWithApp } from './test-server';

/**
 * The body is kept as the bytes received, still compressed if the server compressed them.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** node:http, since fetch asks for and undoes compression on its own. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Keyed by the coding names in the table below, so a test can undo exactly the coding it expects.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the built app on the wire', () => {
  let server: TestServer;
  // 1600 repetitive characters, so that a compressed copy is sure to be shorter, which the size
  // check below relies on.
  const script = `console.log(${JSON.stringify('app '.repeat(400))})`;
  const index = `<!doctype html><title>Lumora</title>${'<!-- splash -->'.repeat(40)}`;

  beforeAll(async () => {
    const withCopies = (name: string, text: string) => ({
      [name]: text,
      [`${name}.br`]: brotliCompressSync(text),
      [`${name}.gz`]: gzipSync(text),
    });
    // Only the main script and index.html get .br and .gz copies. The chunk, the manifest and the
    // logo have none, which lets the tests see a file served as it is.
    server = await startWithApp({
      ...withCopies('main-AB12CD34.js', script),
      'chunk--cRb_Y0I.js': script,
      ...withCopies('index.html', index),
      'manifest.webmanifest': '{"name":"Lumora"}',
      'assets/logo.png': 'png',
    });
  });
  afterAll(() => server.close());

  // With equal weights br wins, otherwise the higher q does. In "br;q=0, *" br is refused by name
  // and the star still admits gzip. When nothing fits, the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('a hashed file asked with Accept-Encoding "%s" answers %s, cacheable for good', async (accept, coding) => {
    const reply = await rawGet(`${server.origin}/main-AB12CD34.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // Expected on the uncompressed reply too: without it a shared cache could hand a stored copy
    // to a client that cannot decode it.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. This holds only because a changed file gets a new hash and so
    // a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    // The length must count the bytes sent, not those of the uncompressed file.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoders[coding]!(reply.body).toString()).toBe(script);
    if (coding !== 'identity') expect(reply.body.length).toBeLessThan(script.length);
  });

  it('a merged chunk, hashed in base64url letters, is cacheable for good too', async () => {
    // The hash here is "-cRb_Y0I": its own first letter is a hyphen and it holds an underscore, so
    // a pattern of letters and digits alone would miss it.
    const reply = await rawGet(`${server.origin}/chunk--cRb_Y0I.js`, {});
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends an app file whole even when asked for a range, so no compressed reply is ever partial', async () => {
    // Ten bytes cut from a brotli stream could not be decompressed on their own, so the range is
    // ignored and the answer is 200, not 206.
    const reply = await rawGet(`${server.origin}/main-AB12CD34.js`, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(reply.status).toBe(200);
    expect(brotliDecompressSync(reply.body).toString()).toBe(script);
  });

  it.each(['/', '/index.html', '/tabs/home', '/tabs/home/video/3', '/profile'])(
    '%s answers index.html, compressed, to be revalidated on every use',
    async (path) => {
      const reply = await rawGet(`${server.origin}${path}`, { 'accept-encoding': 'gzip, br' });
      expect(reply.status).toBe(200);
      // no-cache lets a browser keep the page but makes it ask before each use, so a new build's
      // index.html, with its new script names, is picked up at once.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(brotliDecompressSync(reply.body).toString()).toBe(index);
    },
  );

  it.each([
    ['/manifest.webmanifest', '{"name":"Lumora"}'],
    ['/assets/logo.png', 'png'],
  ])('%s, with no hash in its name, is revalidated on every use', async (path, text) => {
    const reply = await rawGet(`${server.origin}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(text);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await rawGet(`${server.origin}/index.html`, { 'accept-encoding': 'br' });
    // Asks with the same Accept-Encoding as before, so that the ETag is compared with that of the
    // same copy.
    const again = await rawGet(`${server.origin}/index.html`, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // "..%2f" stays inside one path segment when the URL is parsed, so it reaches the server as
  // written.
  it.each(['/..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/.hidden', '/main-AB12CD34.js.br/..%2f..%2fpackage.json'])(
    'gives nothing outside the app folder for %s',
    async (path) => {
      const reply = await rawGet(`${server.origin}${path}`, { 'accept-encoding': 'identity' });
      expect(reply.body.toString()).not.toContain('"name": "lumora"');
      expect([200, 404]).toContain(reply.status);
      // A path that matches no file may be a 404 or fall back to the app's page, but a 200 must
      // carry index.html and nothing else.
      if (reply.status === 200) expect(reply.body.toString()).toBe(index);
    },
  );
});

describe('media on the wire', () => {
  let server: TestServer;
  let clip: Buffer;
  beforeAll(async () => {
    server = await startTestServer();
    clip = await readFile(join(server.config.mediaDir, 'clip-prism.mp4'));
  });
  afterAll(() => server.close());

  // A Range header includes its last byte while subarray leaves its end out, so bytes=100-4099 is
  // matched by subarray(100, 4100): 4000 bytes.
  it.each([
    ['a range', { range: 'bytes=100-4099' }, 206, [100, 4100]],
    ['the whole file', {}, 200, [0, undefined]],
  ])('answers %s uncompressed, whatever the request accepts, with its revalidators', async (_case, range, status, [from, to]) => {
    const bytes = clip.subarray(from, to);
    const reply = await rawGet(`${server.origin}/media/clip-prism.mp4`, { 'accept-encoding': 'br, gzip', ...range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.etag).toBeTruthy();
    expect(reply.headers['last-modified']).toBeTruthy();
    expect(reply.body.equals(bytes)).toBe(true);
  });
});

describe('acceptedCoding', () => {
  // A coding's own entry beats the star wherever it stands: "*, br;q=0" gives gzip. A weight that
  // is not a number counts as not accepted, and undefined stands for a request without the header.
  it.each([
    [undefined, undefined],
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['br; q=0 , gzip', 'gzip'],
    ['*;q=0.5', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate, identity', undefined],
    ['br;q=nonsense', undefined],
  ])('picks from "%s": %s', (header, expected) => {
    expect(acceptedCoding(header, CODINGS)?.name).toBe(expected);
  });

  it('picks only among the copies that exist', () => {
    // CODINGS[1] is gzip, so this is a file with only a .gz copy: br is passed over although the
    // client would take it.
    expect(acceptedCoding('br, gzip', [CODINGS[1]])?.name).toBe('gzip');
    expect(acceptedCoding('br', [CODINGS[1]])).toBeUndefined();
  });
});
