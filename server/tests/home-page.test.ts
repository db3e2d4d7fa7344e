/*
 * Starts one server over a temporary web root with a small index page and a list of two chunk
 * names, then asks for pages over plain HTTP and compares their markup with what the API returns
 * for the same rows. The expected pictures and titles are read from the API at run time. All tests
 * share the server and its database: one inserts a video and the last empties the tables, so a
 * test that needs rows must stand before it. Those changes go through a second connection, past
 * the API.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Connection, connect } from '../db/connect';
import { TestServer, startTestServer } from './test-server';

/**
 * The body is already decoded here, while the headers stay as received, so content-encoding still
 * tells how it travelled.
 */
interface Page {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Keyed by the content-encoding token. A coding needs an entry here before a test may ask for it,
 * as getPage looks its decoder up without a check.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** node:http, so that the test chooses the coding and the host and sees the body as sent. */
function getPage(url: string, headers: Record<string, string> = {}): Promise<Page> {
  return new Promise((resolve, reject) => {
    // A Host given in the headers replaces the one node:http would derive from the URL, so a test
    // can claim another host while the connection still goes to the server.
    const request = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Joined before decoding, since a chunk may end inside a compressed stream or in the
        // middle of a UTF-8 character.
        const body = Buffer.concat(chunks);
        const coding = response.headers['content-encoding'];
        const text = (coding ? decoders[coding]!(body) : body).toString('utf8');
        resolve({ status: response.statusCode!, headers: response.headers, text });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * The end of the head and the app-root element are the landmarks the tests cut a reply at, so both
 * must stay in this text.
 */
const INDEX = '<!doctype html><html><head><title>Lumora</title></head><body><app-root><div class="splash"></div></app-root></body></html>';
/**
 * Mixed case, digits, an underscore and a hyphen: the links must carry such names unchanged.
 */
const CHUNKS = ['chunk-AbCd_123.js', 'chunk-EfGh-456.js'];

describe('the tab pages written by the server', () => {
  let server: TestServer;
  let other: Connection;
  let www: string;

  beforeAll(async () => {
    www = await mkdtemp(join(tmpdir(), 'lumora-www-'));
    await writeFile(join(www, 'index.html'), INDEX);
    await writeFile(join(www, '.first-screen.json'), JSON.stringify({ modulepreload: CHUNKS }));
    server = await startTestServer({ wwwDir: www });
    // Opened on the server's own database, so a test can change rows without sending an API
    // request.
    other = connect(server.config.databaseUrl);
  });
  afterAll(async () => {
    await other.db.destroy();
    await server.close();
    await rm(www, { recursive: true, force: true });
  });

  // Asked again at each call, so it reflects rows inserted in the meantime.
  const firstOfPageOne = async (list = 'getAllVideos') => (await server.get(`${list}/1`)).body.data[0];

  it.each([
    ['/', 'getAllVideos', 'Download Video Status'],
    ['/tabs', 'getAllVideos', 'Download Video Status'],
    ['/tabs/home', 'getAllVideos', 'Download Video Status'],
    ['/tabs/home/', 'getAllVideos', 'Download Video Status'],
    ['/tabs/popular', 'getPopularVideos', 'Popular Video'],
    ['/tabs/popular/', 'getPopularVideos', 'Popular Video'],
  ])(
    'at %s carries the first card of page 1 of %s under its bar, its preload and the chunks the app starts with',
    async (path, list, title) => {
      const first = await firstOfPageOne(list);
      const { status, headers, text } = await getPage(server.origin + path);
      expect(status).toBe(200);
      expect(headers['content-type']).toBe('text/html; charset=utf-8');
      expect(headers['content-security-policy']).toContain("script-src 'self'");
      // Cut at the end of the head, so a link that strayed into the body would not satisfy the
      // checks.
      const head = text.slice(0, text.indexOf('</head>'));
      expect(head).toContain(`<link rel="preload" as="image" href="${first.thumbImage}" fetchpriority="high">`);
      for (const chunk of CHUNKS) expect(head).toContain(`<link rel="modulepreload" href="${chunk}">`);
      // If the splash were missing, indexOf would give -1, the slice would start at the last
      // character and come out empty, and the checks below would fail.
      const splash = text.slice(text.indexOf('<div class="home-splash"'), text.indexOf('<app-root>'));
      // The bar of the home screen has the class home-splash-bar alone; the bar of another tab has
      // tab-title as well.
      expect(splash).toContain(`<div class="home-splash-bar${list === 'getAllVideos' ? '' : ' tab-title'}">${title}</div>`);
      expect(splash).toContain(`<img src="${first.thumbImage}" alt=""`);
      expect(splash).toContain(`<div class="home-splash-title">${first.title}</div>`);
      // The app's own splash follows, untouched.
      expect(text.endsWith('<app-root><div class="splash"></div></app-root></body></html>')).toBe(true);
    },
  );

  it.each(['/tabs/library', '/tabs/library/'])('at %s carries the bar alone, with nothing to preload', async (path) => {
    const { text } = await getPage(server.origin + path);
    const head = text.slice(0, text.indexOf('</head>'));
    expect(head).not.toContain('rel="preload"');
    expect(head).toContain(`<link rel="modulepreload" href="${CHUNKS[0]}">`);
    // Compared as a whole, so anything more between the head and the app would fail. The
    // data-screen value has no trailing slash for either address.
    expect(text.slice(text.indexOf('</head>'), text.indexOf('<app-root>'))).toBe(
      '</head><body><div class="home-splash" data-screen="/tabs/library" aria-hidden="true">' +
        '<div class="home-splash-bar tab-title">Library</div></div>',
    );
  });

  it.each(['/tabs/categories', '/tabs/categories/'])('at %s carries the first row of categories under its bar', async (path) => {
    const { data } = (await server.get('getCategories')).body;
    // The last check takes data[3] as a category that must stay out of the row, so at least four
    // are needed.
    expect(data.length).toBeGreaterThan(3);
    const { text } = await getPage(server.origin + path);
    const head = text.slice(0, text.indexOf('</head>'));
    expect(head).toContain(`<link rel="preload" as="image" href="${data[0].image}" fetchpriority="high">`);
    const splash = text.slice(text.indexOf('<div class="home-splash"'), text.indexOf('<app-root>'));
    expect(splash).toContain('<div class="home-splash-bar tab-title">Categories</div>');
    // Joined without a separator, the three tiles pin their order and that nothing stands between
    // them.
    const tiles = data
      .slice(0, 3)
      .map(
        (category: { image: string; catName: string }) =>
          `<div class="home-splash-tile"><div class="home-splash-tile-picture">` +
          `<img src="${category.image}" alt="" fetchpriority="high" decoding="sync"></div>` +
          `<div class="home-splash-tile-name">${category.catName}</div></div>`,
      );
    expect(splash).toContain(`<div class="home-splash-tiles">${tiles.join('')}</div>`);
    expect(splash).not.toContain(data[3].catName);
  });

  // The second address begins like the home tab's, yet it must get the index file unchanged,
  // without splash or links.
  it.each(['/video/3', '/tabs/home/video/3', '/index.html'])('at %s is the page the build wrote', async (path) => {
    expect((await getPage(server.origin + path)).text).toBe(INDEX);
  });

  it('follows a new video to the top of page 1, drawing its title as text however it is written', async () => {
    // Requested before the insert, so the later reply proves that the page follows the data and is
    // not a kept copy of this one.
    const before = await getPage(server.origin + '/');
    // Closes its element, opens a script, holds both kinds of quote and ends in a ready-made
    // entity, whose ampersand has to be escaped once more.
    const title = `</div><script>alert("x")</script><img src=x onerror='alert(1)'>&amp;`;
    // An existing row lends its category, uploader and files, so the new row refers to things that
    // exist.
    const model = await other.db.selectFrom('videos').select(['category_id', 'uploader_id', 'file', 'thumb']).executeTakeFirstOrThrow();
    // Dated a minute ahead, the row is newer than those stored before it; the API check below
    // confirms that it leads page 1.
    await other.db
      .insertInto('videos')
      .values({ ...model, title, created_at: Date.now() + 60_000 })
      .execute();
    const { text } = await getPage(server.origin + '/');
    expect((await firstOfPageOne()).title).toBe(title);
    expect(text).not.toBe(before.text);
    // INDEX has no script element and chunks are named in links, so an opening script tag could
    // come only from the title.
    expect(text).not.toContain('<script>');
    expect(text).toContain(
      '<div class="home-splash-title">&lt;/div&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;' +
        '&lt;img src=x onerror=&#39;alert(1)&#39;&gt;&amp;amp;</div>',
    );
  });

  it('names the picture at the address the API gives the same host, not one the request makes up', async () => {
    // A well-formed host is taken over with its port. The forged one below holds a quote and angle
    // brackets, and the picture's address falls back to localhost.
    const page = await getPage(server.origin + '/', { host: 'phone.local:8100' });
    expect(page.text).toMatch(/<img src="http:\/\/phone\.local:8100\/media\/[^"]+"/);
    const forged = await getPage(server.origin + '/', { host: 'evil.example"><script>x</script>' });
    expect(forged.text).not.toContain('evil.example');
    expect(forged.text).toMatch(/<img src="http:\/\/localhost\/media\/[^"]+"/);
  });

  it('sends the same page in every coding, revalidated by a tag of its own for each', async () => {
    const plain = await getPage(server.origin + '/');
    for (const coding of ['br', 'gzip']) {
      const page = await getPage(server.origin + '/', { 'accept-encoding': coding });
      expect(page.headers['content-encoding']).toBe(coding);
      expect(page.headers['vary']).toContain('accept-encoding');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.text).toBe(plain.text);
      // One tag for two codings would let a cache take the compressed bytes for the plain ones.
      expect(page.headers['etag']).not.toBe(plain.headers['etag']);
      // The tag goes back with the coding it was given for, as it names that version of the page
      // alone.
      const again = await getPage(server.origin + '/', { 'accept-encoding': coding, 'if-none-match': String(page.headers['etag']) });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
    }
  });

  it('without a first video keeps the splash and still names the chunks', async () => {
    // Favourites and comments go before the videos they belong to. Nothing puts the rows back, so
    // this test has to stay last.
    for (const table of ['favourites', 'comments', 'videos'] as const) await other.db.deleteFrom(table).execute();
    const { text } = await getPage(server.origin + '/');
    // Even the bar is gone here, unlike the library tab, which has a bar and no picture.
    expect(text).not.toContain('home-splash');
    expect(text).not.toContain('rel="preload"');
    expect(text).toContain(`<link rel="modulepreload" href="${CHUNKS[0]}">`);
  });
});
