/*
 * Starts one server with a small web root, a public address and a separate media address, then
 * checks the headers sent with API replies, media files, the app's pages and the health addresses.
 * Requests go out through fetch, so that a test sets each method and header itself and reads the
 * reply's headers directly. They are all reads or preflights, so the groups do not depend on each
 * other's order. The two configured addresses come back in the content policy, where the last page
 * test looks for them.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestServer, startTestServer } from './test-server';

/**
 * The handler as a browser runs it, with the attribute's entities decoded. The index page below
 * writes the same text with its quotes as entities, so the two must be changed together or the
 * hash no longer fits.
 */
const lateStylesheet = "this.media='all'";

describe('standard HTTP', () => {
  let server: TestServer;
  let www: string;
  beforeAll(async () => {
    www = await mkdtemp(join(tmpdir(), 'lumora-www-'));
    // As the build writes it: the full stylesheet switched on by an inline handler.
    await writeFile(join(www, 'main-ABCD1234.js'), 'console.log(1);');
    await writeFile(join(www, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(
      join(www, 'index.html'),
      `<!doctype html><title>Lumora</title><link rel="stylesheet" href="s.css" media="print" onload="this.media=&#39;all&#39;">`,
    );
    // The two public addresses are on different hosts, so the policy can be searched for each on
    // its own.
    server = await startTestServer({
      wwwDir: www,
      publicUrl: 'https://cdn.lumora.example',
      mediaStore: { kind: 'folder', publicUrl: 'https://uploads.lumora.example/media' },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(www, { recursive: true, force: true });
  });

  describe('CORS', () => {
    it.each(['addUser', 'addComment/', 'updateImage/0123456789abcdef0123456789abcdef'])(
      'answers a preflight of %s with 204',
      async (path) => {
        // Node's fetch sends no preflight by itself, so the test writes out the OPTIONS request
        // and the headers a browser would add.
        const response = await fetch(server.api(path), {
          method: 'OPTIONS',
          headers: {
            origin: 'https://localhost',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
        expect(response.headers.get('access-control-allow-methods')).toContain('POST');
        expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
      },
    );

    // The addresses are functions because this table is built while tests are collected, before
    // beforeAll has given server a value.
    it.each([
      ['an API reply', () => server.api('getCategories')],
      ['a media file', () => `${server.origin}/media/avatar-leo.jpg`],
    ])('lets any origin read %s', async (_case, address) => {
      // An origin whose scheme is not http has to be let in as well.
      const response = await fetch(address(), { headers: { origin: 'capacitor://localhost' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      // Shown by the app from its own origin on a phone: no policy may keep them to this one.
      expect(response.headers.get('cross-origin-resource-policy')).toBeNull();
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });

  describe('API replies', () => {
    it.each([
      ['a list', 'getAllVideos/1', 200],
      ['a wrong key', 'getAllVideos/1?key=nope', 401],
      ['a bad page number', 'getAllVideos/0', 400],
      ['an unknown operation', 'getEverything', 404],
      ['an unknown video', 'getComments/999999', 404],
    ])('%s answers %s with no-store and nosniff', async (_case, path, status) => {
      // A path with its own query is put together by hand, so that key=nope is the only key sent;
      // the others get their address from server.api.
      const url = path.includes('?') ? `${server.origin}/api/${path}` : server.api(path);
      const response = await fetch(url);
      expect(response.status).toBe(status);
      // Errors are held to this too: a stored 404 could be given again after the missing thing had
      // appeared.
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('a preflight is not kept either', async () => {
      const response = await fetch(server.api('addUser'), {
        method: 'OPTIONS',
        headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('cache-control')).toBe('no-store');
    });

    // Refused by the router before any hook runs, so they need a reply of their own.
    it.each([
      ['broken percent-encoding', 'getVideo/%E0%A4%A/1', 400],
      ['a lone percent sign', 'getComments/%', 400],
    ])('a malformed address (%s) answers %s in the same form, the key not echoed', async (_case, path, status) => {
      // Neither path can be percent-decoded: %E0%A4%A breaks off one digit into its third escape,
      // and a lone % has no digits at all.
      const response = await fetch(server.api(path));
      expect(response.status).toBe(status);
      const text = await response.text();
      // Read as text first because the raw reply is also searched for the key. The comparison
      // fails on any field besides msg.
      expect(JSON.parse(text)).toEqual({ msg: expect.any(String) });
      expect(text).not.toContain(server.config.apiKey);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });

  describe("the app's pages", () => {
    // Insists on 200 and splits the policy into a map from directive to sources, so "object-src
    // 'none'" becomes object-src with a list of one. A directive without sources maps to an empty
    // list, so its absence has to be tested with has. Without the header the map holds just an
    // empty name, and the lookups give undefined.
    const policyOf = async (path: string) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      const policy = response.headers.get('content-security-policy') ?? '';
      return { response, directives: new Map(policy.split(';').map((d) => [d.trim().split(' ')[0]!, d.trim().split(' ').slice(1)])) };
    };

    // The second path is no file in the web root, so the headers must also come with the page
    // served in its place.
    it.each(['/', '/tabs/home/video/3'])('%s carries the security headers', async (path) => {
      const { response, directives } = await policyOf(path);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // Plain HTTP on a local network must keep working.
      expect(directives.has('upgrade-insecure-requests')).toBe(false);
    });

    it('gives the app files a browser may show as a document the same headers, scripts only nosniff', async () => {
      // A browser renders an SVG opened by its address as a document, and an SVG can hold scripts;
      // a script file opened that way is shown as text.
      const svg = await fetch(`${server.origin}/logo.svg`);
      expect(svg.headers.get('content-security-policy')).toContain("default-src 'self'");
      const script = await fetch(`${server.origin}/main-ABCD1234.js`);
      expect(script.status).toBe(200);
      expect(script.headers.get('x-content-type-options')).toBe('nosniff');
      // get returns null for a header that was not sent.
      expect(script.headers.get('content-security-policy')).toBeNull();
      expect(script.headers.get('x-frame-options')).toBeNull();
    });

    it("allows the build's inline handler by its hash, and no other inline script", async () => {
      const { directives } = await policyOf('/');
      // Taken over the exact text of the handler: one changed character, even a space, gives
      // another hash and the browser would refuse to run it.
      const hash = `'sha256-${createHash('sha256').update(lateStylesheet).digest('base64')}'`;
      // Comparing the whole list leaves no room for another source such as 'unsafe-inline'. A hash
      // alone covers script elements; 'unsafe-hashes' extends it to handler attributes.
      expect(directives.get('script-src')).toEqual(["'self'", "'unsafe-hashes'", hash]);
    });

    it.each(['https://cdn.lumora.example', 'https://uploads.lumora.example'])(
      'lets pictures and videos come from %s (PUBLIC_URL, MEDIA_PUBLIC_URL)',
      async (origin) => {
        const { directives } = await policyOf('/');
        // The list is searched for an entry equal to the origin, so the media address must appear
        // without its /media path.
        for (const directive of ['img-src', 'media-src', 'connect-src']) expect(directives.get(directive)).toContain(origin);
      },
    );
  });

  describe('health', () => {
    it.each([
      ['/healthz', { msg: 'ok' }],
      ['/readyz', { msg: 'ready' }],
    ])('%s answers 200 without a key', async (path, body) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      // A stored answer would go on reporting ok or ready after the state had changed.
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.json()).toEqual(body);
    });
  });
});
