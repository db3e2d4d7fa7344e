/**
 * How fast the app shows something, against bare pages doing the same
 * requests on the same server in the same run: the app's bytes on the wire
 * for a first visit, navigation to the first thumbnail painted, Lighthouse
 * mobile on each tab and a video, a 400 kbit/s first visit, and a tap on the first card to
 * its video playing. The server is started as `npm start` starts it, in the
 * current folder or in the one given as the first argument (an older
 * checkout, for a before/after comparison); it needs the app built there.
 */
import { resolve } from 'node:path';

import { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { firstThumbnailPaint, floorPage, timeFirstThumbnail } from './list-probes';
import { JsonCompression, measureJsonCompression } from './json-compression';
import { median } from './median';
import { playFloorPage, tapToPlay, timeTapToPlay } from './play-probes';
import { LighthouseFigures, lighthouseMobile } from './web-lighthouse';
import { WebServer, startWebServer } from './web-server';

const ROUNDS = 7;
const LIGHTHOUSE_RUNS = 3;
/** The slow link: 400 kbit/s each way, 150 ms added to every round trip. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
/** A phone on Lighthouse's slow 4G: 150 ms added to every round trip, 1.6 Mbit/s down, 750 kbit/s up, a quarter of the CPU. */
const SLOW_PHONE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SLOW_PHONE_CPU_RATE = 4;
/** Each tab's root opened by its address, and a video: Home is the address a first visit types. */
const ALL_LIGHTHOUSE_PAGES = [
  { name: 'Home', path: '/' },
  { name: 'Popular', path: '/tabs/popular' },
  { name: 'Categories', path: '/tabs/categories' },
  { name: 'Library', path: '/tabs/library' },
  { name: 'Video', path: '/video/3' },
];
/** WEB_PAGES (names, comma-separated, e.g. `Video`) keeps Lighthouse to those pages, for a comparison of one screen. */
const LIGHTHOUSE_PAGES = pagesNamed(process.env['WEB_PAGES']);
const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };

const appDir = resolve(process.argv[2] ?? '.');
const server = await startWebServer(appDir);
const browser = await launchChromium();
try {
  const wire = await measureWire(browser, server);
  const paint = await sideBySide(browser, server, '/bench/paint-floor', floorPage(server.apiKey), firstPaint);
  const slowPaint = await sideBySide(browser, server, '/bench/paint-floor', floorPage(server.apiKey), firstPaintOnSlowPhone);
  const videoID = await firstVideoID(server);
  const play = await sideBySide(browser, server, '/bench/play-floor', playFloorPage(server.apiKey, videoID), firstCardToPlay);
  const slow = await measureSlowLink(browser, server);
  const lighthouse = await measureLighthouse(server);
  const api = (path: string) => `${server.baseUrl}/api/${path}?key=${server.apiKey}`;
  const json = [
    await measureJsonCompression('getAllVideos/1', api('getAllVideos/1')),
    await measureJsonCompression(`getComments/${videoID}`, api(`getComments/${videoID}`)),
  ];
  report({ wire, paint, slowPaint, play, slow, lighthouse, json });
} finally {
  await browser.close();
  await server.close();
}

function pagesNamed(names: string | undefined): typeof ALL_LIGHTHOUSE_PAGES {
  if (!names) return ALL_LIGHTHOUSE_PAGES;
  const wanted = names.split(',').map((name) => name.trim());
  const unknown = wanted.filter((name) => !ALL_LIGHTHOUSE_PAGES.some((page) => page.name === name));
  if (unknown.length > 0) throw new Error(`WEB_PAGES: no page named ${unknown.join(', ')}`);
  return ALL_LIGHTHOUSE_PAGES.filter((page) => wanted.includes(page.name));
}

interface Wire {
  toFirstCard: number;
  afterIdle: number;
}

/**
 * The app's own files (not /api, not /media), as sent: compressed bodies
 * plus headers, from the page's resource timings. Those asked for before
 * the first card's thumbnail are what the first card needed; the side menu
 * and the next screens are asked for once it is drawn. (Counting the files
 * that ended before the paint's time made the figure move from run to run:
 * the paint is presented a little after the app learns of it, and chunks
 * asked for in between sometimes ended before it.)
 */
async function measureWire(browser: Browser, server: WebServer): Promise<Wire> {
  const context = await browser.newContext(phone);
  await timeFirstThumbnail(context);
  const page = await context.newPage();
  const { thumbnailAsked } = await firstThumbnailPaint(page, () => page.goto(server.baseUrl));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle');
  const files = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => !/^\/(api|media)\//.test(new URL(entry.name).pathname))
      .map((entry) => ({ asked: entry.startTime, bytes: entry.transferSize })),
  );
  await context.close();
  const sum = (list: typeof files) => list.reduce((total, file) => total + file.bytes, 0);
  return { toFirstCard: sum(files.filter((file) => file.asked < thumbnailAsked)), afterIdle: sum(files) };
}

interface SideBySide {
  app: number[];
  floor: number[];
}

type Probe = (context: BrowserContext, url: string, isFloor: boolean) => Promise<number>;

/** Fresh contexts, app and floor taking turns, after one unmeasured warm-up of each. */
async function sideBySide(browser: Browser, server: WebServer, floorPath: string, floorHtml: string, probe: Probe): Promise<SideBySide> {
  const floorUrl = server.baseUrl + floorPath;
  const once = async (url: string) => {
    const context = await browser.newContext(phone);
    await context.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html', body: floorHtml }));
    try {
      return await probe(context, url, url === floorUrl);
    } finally {
      await context.close();
    }
  };
  await once(floorUrl);
  await once(server.baseUrl);
  const runs: SideBySide = { app: [], floor: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.floor.push(await once(floorUrl));
    runs.app.push(await once(server.baseUrl));
  }
  return runs;
}

async function firstPaint(context: BrowserContext, url: string): Promise<number> {
  await timeFirstThumbnail(context);
  const page = await context.newPage();
  return (await firstThumbnailPaint(page, () => page.goto(url))).painted;
}

/** The page's link (and its CPU), slowed as DevTools slows them. */
async function throttle(context: BrowserContext, page: Page, link: typeof SLOW_LINK, cpuRate = 1): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

async function firstPaintOnSlowPhone(context: BrowserContext, url: string): Promise<number> {
  await timeFirstThumbnail(context);
  const page = await context.newPage();
  await throttle(context, page, SLOW_PHONE, SLOW_PHONE_CPU_RATE);
  const navigate = () => page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  return (await firstThumbnailPaint(page, navigate, 120_000)).painted;
}

/** Once the page has settled (registration answered, idle fetches done), a tap on the first card or the floor's button. */
async function firstCardToPlay(context: BrowserContext, url: string, isFloor: boolean): Promise<number> {
  await timeTapToPlay(context);
  const page: Page = await context.newPage();
  await page.goto(url);
  const target = isFloor ? page.locator('button:enabled') : page.locator('app-home app-video-card .thumbnail').first();
  await target.waitFor();
  await page.waitForLoadState('networkidle');
  return tapToPlay(page, () => target.click());
}

async function firstVideoID(server: WebServer): Promise<number> {
  const reply = await fetch(`${server.baseUrl}/api/getAllVideos/1?key=${server.apiKey}`);
  return (await reply.json()).data[0].videoID;
}

interface SlowLink {
  firstContentfulPaint: number;
  firstCard: number;
}

async function measureSlowLink(browser: Browser, server: WebServer): Promise<SlowLink> {
  const context = await browser.newContext(phone);
  await timeFirstThumbnail(context);
  const page = await context.newPage();
  await throttle(context, page, SLOW_LINK);
  const navigate = () => page.goto(server.baseUrl, { waitUntil: 'commit', timeout: 120_000 });
  const firstCard = (await firstThumbnailPaint(page, navigate, 120_000)).painted;
  const firstContentfulPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  await context.close();
  return { firstContentfulPaint, firstCard };
}

interface PageLighthouse {
  name: string;
  path: string;
  figures: LighthouseFigures;
}

/** Each figure is its own median: the runs of one page, taken one after another. */
async function measureLighthouse(server: WebServer): Promise<PageLighthouse[]> {
  const pages: PageLighthouse[] = [];
  for (const { name, path } of LIGHTHOUSE_PAGES) {
    const runs: LighthouseFigures[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await lighthouseMobile(server.baseUrl + path));
    const of = (figure: keyof LighthouseFigures) => median(runs.map((run) => run[figure]));
    pages.push({ name, path, figures: { performance: of('performance'), lcpMs: of('lcpMs'), tbtMs: of('tbtMs'), cls: of('cls') } });
  }
  return pages;
}

interface Figures {
  wire: Wire;
  paint: SideBySide;
  play: SideBySide;
  slow: SlowLink;
  lighthouse: PageLighthouse[];
  json: JsonCompression[];
  slowPaint: SideBySide;
}

function report({ wire, paint, slowPaint, play, slow, lighthouse, json }: Figures): void {
  const kB = (bytes: number) => (bytes / 1000).toFixed(1);
  const s = (ms: number) => (ms / 1000).toFixed(1);
  const ratio = (runs: SideBySide) => median(runs.app) / median(runs.floor);
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
  const row = (label: string, value: string, target: string, ok: boolean) =>
    `  ${label.padEnd(48)}${value.padStart(22)}   ${target.padEnd(10)}${mark(ok)}`;

  console.log(`Lumora first paint: ${appDir}, served as npm start serves it, Chromium 390x844\n`);
  console.log(row('app files on the wire, to the first card (kB)', kB(wire.toFirstCard), '<= 100', wire.toFirstCard <= 100_000));
  console.log(`  ${'  with the idle fetches of the next screens'.padEnd(48)}${kB(wire.afterIdle).padStart(22)}`);
  const sideRow = (label: string, runs: SideBySide, most = 2) =>
    row(
      label,
      `${median(runs.app).toFixed(0)} / ${median(runs.floor).toFixed(0)} = ${ratio(runs).toFixed(2)}`,
      `<= ${most.toFixed(1)}`,
      ratio(runs) <= most,
    );
  console.log(sideRow(`first thumbnail painted, ms, app / floor (median of ${ROUNDS})`, paint));
  console.log(sideRow('  on a slow phone: 150 ms a round trip, 1.6 Mbit/s, 4x CPU', slowPaint, 1.6));
  console.log(sideRow(`first card tapped to playing, ms, app / floor (median of ${ROUNDS})`, play));
  for (const { name, path, figures } of lighthouse) {
    console.log(
      row(
        `Lighthouse mobile, ${name} ${path} (median of ${LIGHTHOUSE_RUNS})`,
        figures.performance.toFixed(2),
        '>= 0.95',
        figures.performance >= 0.95,
      ),
    );
    console.log(row('  largest contentful paint (s)', (figures.lcpMs / 1000).toFixed(2), '<= 2.2', figures.lcpMs <= 2200));
    console.log(row('  total blocking time (ms)', figures.tbtMs.toFixed(0), '<= 200', figures.tbtMs <= 200));
    console.log(row('  cumulative layout shift', figures.cls.toFixed(3), '<= 0.02', figures.cls <= 0.02));
  }
  console.log(`  ${'400 kbit/s: first contentful paint (s)'.padEnd(48)}${s(slow.firstContentfulPaint).padStart(22)}`);
  console.log(`  ${'400 kbit/s: first card painted (s)'.padEnd(48)}${s(slow.firstCard).padStart(22)}`);
  // Time on the wire saved per reply, at Lighthouse's slow 4G (1.6 Mbit/s) and at the slow link.
  const savedMs = (bytes: number, bitsPerSecond: number) => ((bytes * 8) / bitsPerSecond) * 1000;
  for (const reply of json) {
    const saved = reply.raw - Math.min(reply.gzip, reply.brotli);
    console.log(
      `  ${`JSON ${reply.name}: ${kB(reply.raw)} kB, ${kB(reply.gzip)} gzip, ${kB(reply.brotli)} br`.padEnd(48)}` +
        `   compressing ${reply.compressMs.toFixed(2)} ms, saves ${savedMs(saved, 1.6e6).toFixed(1)} ms at 1.6 Mbit/s,` +
        ` ${savedMs(saved, 4e5).toFixed(1)} ms at 400 kbit/s`,
    );
  }
  console.log(
    `\nbench:web: wire ${kB(wire.toFirstCard)} kB (${kB(wire.afterIdle)} with idle fetches)` +
      ` | first thumbnail ${ratio(paint).toFixed(2)}x floor | tap to play ${ratio(play).toFixed(2)}x floor` +
      lighthouse
        .map(
          ({ name, figures }) =>
            ` | ${name} ${figures.performance.toFixed(2)}, LCP ${s(figures.lcpMs)} s, TBT ${figures.tbtMs.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`,
        )
        .join('') +
      ` | 400 kbit/s: painted at ${s(slow.firstContentfulPaint)} s, first card at ${s(slow.firstCard)} s`,
  );
}
