/**
 * How the Home list behaves as it grows, and how soon it paints: DOM size and
 * JS heap after 1 and after 100 pages, and the time from navigation to the
 * first card's thumbnail against a bare page doing only the same fetch and
 * paint, all measured in one run against the reference backend.
 * Needs the built app in www/ (npm run bench:lists builds it first).
 */
import { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { ListServer, startListServer } from './list-fixture';
import { median } from './median';
import { MemoryFigures, PaintMilestones, firstThumbnailPaint, floorPage, memoryFigures, timeFirstThumbnail } from './list-probes';

const PAGES = 100;
/** Comment counts of the Video screen's rows: a usual thread and a very long one. */
const COMMENT_COUNTS = [50, 5000];
const VIDEO_ROUNDS = 3;
const PAINT_ROUNDS = 9;
const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };

const server = await startListServer(PAGES, COMMENT_COUNTS);
const browser = await launchChromium();
try {
  const growth = await measureGrowth(browser, server);
  const paint = await measurePaint(browser, server);
  const videoScreens = await measureVideoScreens(browser, server);
  report(server, growth, paint, videoScreens);
} finally {
  await browser.close();
  await server.close();
}

interface Growth {
  entries: [number, number];
  figures: [MemoryFigures, MemoryFigures];
}

/** Opens Home, then scrolls it to its 100th page the way a user does, measuring before and after. */
async function measureGrowth(browser: Browser, server: ListServer): Promise<Growth> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.baseUrl);
  const home = page.locator('app-home');
  await home.locator('app-video-card .thumbnail img').first().waitFor();
  await page.waitForLoadState('networkidle');
  const first = { entries: await entriesInList(home), figures: await memoryFigures(page, cdp) };

  const viewport = home.locator('app-paged-video-list .scroller');
  // Every page answered so far: a footer may fire again by itself as the list grows, before a waiter could be set.
  const answered = new Set<number>();
  page.on('response', (response) => {
    const pageNo = /^\/api\/getAllVideos\/(\d+)$/.exec(new URL(response.url()).pathname)?.[1];
    if (pageNo) answered.add(Number(pageNo));
  });
  for (let pageNo = 2; pageNo <= PAGES; pageNo++) {
    await scrollToEndUntil(viewport, () => answered.has(pageNo));
    await page.waitForFunction(
      (footer) => footer && !footer.classList.contains('infinite-scroll-loading'),
      await home.locator('ion-infinite-scroll').elementHandle(),
    );
  }
  await page.waitForLoadState('networkidle');
  const last = { entries: await entriesInList(home), figures: await memoryFigures(page, cdp) };
  await context.close();
  return { entries: [first.entries, last.entries], figures: [first.figures, last.figures] };
}

/** The footer fires on scroll only; scroll again until the awaited page has been answered. */
async function scrollToEndUntil(viewport: Locator, done: () => boolean): Promise<void> {
  while (!done()) {
    await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Entries in the list's data, drawn or not: the cards drawn and those the space either side stands in for. */
function entriesInList(home: Locator): Promise<number> {
  return home.evaluate((element) => {
    const cards = element.querySelectorAll<HTMLElement>('app-video-card');
    const skipped = ['.skipped-before', '.skipped-after'].map((name) => element.querySelector<HTMLElement>(name)!.offsetHeight);
    return cards.length + Math.round((skipped[0]! + skipped[1]!) / cards[0]!.offsetHeight);
  });
}

interface Paint {
  app: PaintMilestones[];
  floor: PaintMilestones[];
}

/** Cold loads in fresh contexts, app and floor taking turns, after one unmeasured warm-up of each. */
async function measurePaint(browser: Browser, server: ListServer): Promise<Paint> {
  const floorUrl = `${server.baseUrl}/bench/list-floor`;
  const once = async (url: string) => {
    const context = await browser.newContext(phone);
    await context.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html', body: floorPage(server.apiKey) }));
    await timeFirstThumbnail(context);
    const page: Page = await context.newPage();
    const time = await firstThumbnailPaint(page, () => page.goto(url));
    await context.close();
    return time;
  };
  await once(floorUrl);
  await once(server.baseUrl);
  const paint: Paint = { app: [], floor: [] };
  for (let round = 0; round < PAINT_ROUNDS; round++) {
    paint.floor.push(await once(floorUrl));
    paint.app.push(await once(server.baseUrl));
  }
  return paint;
}

interface VideoScreen {
  comments: number;
  /** ms from navigation to the first frame after the comments are drawn (median). */
  interactive: number;
  documentNodes: number;
}

/**
 * Opens the Video screen of a video with each comment count, by its address
 * once the app has registered (so the screen finds its user at once), and
 * times it until the first frame after its comments are drawn, the last
 * part of the screen to be drawn (once the thread is idle after the player).
 */
async function measureVideoScreens(browser: Browser, server: ListServer): Promise<VideoScreen[]> {
  const screens: VideoScreen[] = [];
  for (const { comments, videoID } of server.commentedVideos) {
    const times: number[] = [];
    let documentNodes = 0;
    for (let round = 0; round < VIDEO_ROUNDS; round++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(server.baseUrl);
      await page.waitForLoadState('networkidle');
      await page.goto(`${server.baseUrl}/tabs/home/video/${videoID}`);
      // Plain text: the transpiler's name shims would not exist in the page.
      times.push(
        await page.evaluate(`new Promise((resolve) => {
          const look = () => document.querySelector('app-video .comment')
            ? requestAnimationFrame(() => resolve(performance.now()))
            : requestAnimationFrame(look);
          look();
        })`),
      );
      await page.waitForLoadState('networkidle');
      documentNodes = (await memoryFigures(page, cdp)).documentNodes;
      await context.close();
    }
    screens.push({ comments, interactive: median(times), documentNodes });
  }
  return screens;
}

function report(server: ListServer, growth: Growth, paint: Paint, videoScreens: VideoScreen[]): void {
  const [one, hundred] = growth.figures;
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
  const row = (label: string, before: number, after: number, shown: (value: number) => string = String) =>
    `  ${label.padEnd(34)}${shown(before).padStart(14)}${shown(after).padStart(17)}${(after / before).toFixed(2).padStart(10)}`;

  console.log(`Lumora list rendering: Home on the reference backend, ${PAGES} pages of ${server.pageSize} videos, Chromium 390x844\n`);
  console.log(`  ${''.padEnd(34)}${'after 1 page'.padStart(14)}${'after 100 pages'.padStart(17)}${'ratio'.padStart(10)}`);
  console.log(row("entries in the list's data", growth.entries[0], growth.entries[1]));
  console.log(row('nodes in the document', one.documentNodes, hundred.documentNodes));
  console.log(row('DOM nodes in the renderer', one.rendererNodes, hundred.rendererNodes));
  console.log(row('JS heap used (MB)', one.jsHeapUsed, hundred.jsHeapUsed, mb));

  const at = (runs: PaintMilestones[], milestone: keyof PaintMilestones) => median(runs.map((run) => run[milestone]));
  const milestone = (label: string, key: keyof PaintMilestones) =>
    `  ${label.padEnd(34)}${at(paint.app, key).toFixed(0).padStart(14)}${at(paint.floor, key).toFixed(0).padStart(17)}`;
  console.log(`\nFirst card's thumbnail, ms from navigation (median of ${PAINT_ROUNDS} cold loads each)`);
  console.log(`  ${''.padEnd(34)}${'app (Home)'.padStart(14)}${'floor'.padStart(17)}${'ratio'.padStart(10)}`);
  console.log(milestone('page 1 requested', 'pageAsked'));
  console.log(milestone('page 1 received', 'pageReceived'));
  console.log(milestone('thumbnail requested', 'thumbnailAsked'));
  console.log(milestone('thumbnail received', 'thumbnailReceived'));
  const painted = paint.app.map((run) => run.painted);
  console.log(
    `${milestone('thumbnail painted', 'painted')}${(at(paint.app, 'painted') / at(paint.floor, 'painted')).toFixed(2).padStart(10)}` +
      `   (app min ${Math.min(...painted).toFixed(0)}, max ${Math.max(...painted).toFixed(0)})`,
  );
  console.log(
    `  page 1 received -> painted        ${(at(paint.app, 'painted') - at(paint.app, 'pageReceived')).toFixed(0).padStart(14)}` +
      `${(at(paint.floor, 'painted') - at(paint.floor, 'pageReceived')).toFixed(0).padStart(17)}`,
  );
  const [usual, long] = videoScreens;
  console.log(`\nVideo screen by its address (median of ${VIDEO_ROUNDS} opens each)`);
  console.log(
    `  ${''.padEnd(34)}${`${usual!.comments} comments`.padStart(14)}${`${long!.comments} comments`.padStart(17)}${'ratio'.padStart(10)}`,
  );
  console.log(row('ms to interactive', usual!.interactive, long!.interactive, (ms) => ms.toFixed(0)));
  console.log(row('nodes in the document', usual!.documentNodes, long!.documentNodes));
}
