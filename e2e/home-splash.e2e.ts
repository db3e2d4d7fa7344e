import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_DEVICE, Harness, startHarness } from './support/harness';

type Rect = [number, number, number, number];

interface Watched {
  /** Every layout shift from the first paint on, with what moved. */
  shifts: { value: number; sources: string[] }[];
  /** Where the server-written splash drew its bar's title and any card's picture and title, once the page was read. */
  splash?: { bar: Rect; picture?: Rect; title?: Rect };
  /** The moment the splash went: where the app's bar title and first card are then, and whether its picture was drawn already. */
  handover?: { bar: Rect; picture?: Rect; title?: Rect; pictureDrawn?: boolean };
}

/** Runs in the page before any of its scripts: watches layout shifts and the splash's hand-over to the screen `app` names. */
function watch(app: AppSelectors): void {
  const watched: Watched = { shifts: [] };
  (window as unknown as { watched: Watched }).watched = watched;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[]) {
      watched.shifts.push({ value: entry.value, sources: (entry.sources ?? []).map((source) => String(source.node?.nodeName)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const box = (element: Element): Rect => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return [x, y, width, height];
  };
  // The text's own box: the title's block could match while its lines did not.
  const textBox = (element: Element): Rect => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return [x, y, width, height];
  };
  document.addEventListener('DOMContentLoaded', () => {
    const splash = document.querySelector('.home-splash');
    if (!splash) return;
    const picture = splash.querySelector('img');
    watched.splash = { bar: textBox(splash.querySelector('.home-splash-bar')!) };
    const title = splash.querySelector('.home-splash-title, .home-splash-tile-name');
    if (picture) Object.assign(watched.splash, { picture: box(picture), title: textBox(title!) });
  });
  new MutationObserver((records) => {
    const gone = records.some((record) => [...record.removedNodes].some((node) => (node as Element).classList?.contains('home-splash')));
    const bar = document.querySelector(`${app.screen} ion-title`);
    if (!gone || !bar) return;
    watched.handover = { bar: textBox(bar) };
    const picture = document.querySelector<HTMLImageElement>(`${app.screen} ${app.picture}`);
    const title = document.querySelector(`${app.screen} ${app.title}`);
    if (picture && title) {
      Object.assign(watched.handover, {
        picture: box(picture),
        title: textBox(title),
        pictureDrawn: picture.complete && picture.naturalWidth > 0,
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Where the app draws a tab: its screen's element, and in it the first item's picture and title. */
interface AppSelectors {
  screen: string;
  picture: string;
  title: string;
}

interface Tab {
  name: string;
  path: string;
  app: AppSelectors;
  /** What shows that the app has drawn the screen. */
  ready: string;
}

/** A tab whose first item the server draws: the operation that lists it, and how its reply names that item. */
interface ItemTab extends Tab {
  list: string;
  first: (reply: { data: Record<string, string>[] }) => { picture: string; title: string };
}

/** Opens a tab in a fresh context and lets it settle, including the idle fetches of the next screens: the requests, in order. */
async function openTab(context: BrowserContext, baseUrl: string, tab: Tab): Promise<{ page: Page; requests: string[] }> {
  await context.addInitScript(watch, tab.app);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url().replace(baseUrl, '')}`));
  await page.goto(baseUrl + tab.path);
  await page.locator(tab.ready).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.home-splash'));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle');
  return { page, requests };
}

const watchedIn = (page: Page) => page.evaluate(() => (window as unknown as { watched: Watched }).watched);
const apiCalls = (requests: string[]) => requests.filter((line) => line.includes('/api/')).map((line) => /\/api\/([^?]+)/.exec(line)![1]);

const firstVideo = ({ data }: { data: Record<string, string>[] }) => ({ picture: data[0]!['thumbImage']!, title: data[0]!['title']! });
const cardIn = (screen: string) => ({ screen, picture: 'app-video-card .thumbnail img', title: 'app-video-card .title' });

const ITEM_TABS: ItemTab[] = [
  {
    name: 'Home',
    path: '/',
    app: cardIn('app-home'),
    ready: 'app-home app-video-card .thumbnail img',
    list: 'getAllVideos/1',
    first: firstVideo,
  },
  {
    name: 'Popular',
    path: '/tabs/popular',
    app: cardIn('app-popular'),
    ready: 'app-popular app-video-card .thumbnail img',
    list: 'getPopularVideos/1',
    first: firstVideo,
  },
  {
    name: 'Categories',
    path: '/tabs/categories',
    app: { screen: 'app-categories', picture: '.tile img', title: '.tile .name' },
    ready: 'app-categories .tile img',
    list: 'getCategories',
    first: ({ data }) => ({ picture: data[0]!['image']!, title: data[0]!['catName']! }),
  },
];
const LIBRARY: Tab = {
  name: 'Library',
  path: '/tabs/library',
  app: cardIn('app-library'),
  ready: 'app-library ion-title',
};

/** The tab from the server-written page, and from the page the build wrote as the Android package has it (no bar or card in its splash). */
async function openBoth(harness: Harness, tab: Tab) {
  const written = await openTab(harness.context, harness.baseUrl, tab);
  const context = await harness.context.browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // The same device as the harness's, so that registration gives the same profile and its picture.
  await context.addInitScript((id) => localStorage.setItem('lumora.deviceId', id), DEMO_DEVICE);
  const staticPage = readFileSync(resolve('www/index.html'), 'utf8');
  await context.route(harness.baseUrl + tab.path, (route) => route.fulfill({ contentType: 'text/html', body: staticPage }));
  return { written, plain: { context, requests: (await openTab(context, harness.baseUrl, tab)).requests } };
}

describe.each(ITEM_TABS)("$name's first item, written by the server", (tab) => {
  let harness: Harness;
  let first: { picture: string; title: string };
  let written: { page: Page; requests: string[] };
  let plain: { context: BrowserContext; requests: string[] };

  beforeAll(async () => {
    harness = await startHarness();
    first = tab.first(await harness.api(tab.list));
    ({ written, plain } = await openBoth(harness, tab));
  });

  afterAll(async () => {
    await plain?.context.close();
    await harness?.close();
  });

  it("is replaced by the app's own in the same place, its picture drawn, with no layout shift", async () => {
    const { shifts, splash, handover } = await watchedIn(written.page);
    expect(splash).toBeDefined();
    expect(handover).toEqual({ ...splash, pictureDrawn: true });
    expect(splash?.picture?.[2]).toBeGreaterThan(0);
    expect(shifts).toEqual([]);
    expect(await written.page.locator(`${tab.app.screen} ${tab.app.title}`).first().textContent()).toBe(first.title);
  });

  it('sends exactly the requests of the page without it: the API calls in their order, the picture once', async () => {
    expect(apiCalls(written.requests)).toEqual(['addUser', tab.list]);
    expect(apiCalls(plain.requests)).toEqual(['addUser', tab.list]);
    const picture = `GET ${first.picture.replace(harness.baseUrl, '')}`;
    expect(written.requests.filter((line) => line === picture)).toHaveLength(1);
    expect([...written.requests].sort()).toEqual([...plain.requests].sort());
  });
});

describe("Library's bar, written by the server", () => {
  let harness: Harness;
  let written: { page: Page; requests: string[] };
  let plain: { context: BrowserContext; requests: string[] };

  beforeAll(async () => {
    harness = await startHarness();
    ({ written, plain } = await openBoth(harness, LIBRARY));
  });

  afterAll(async () => {
    await plain?.context.close();
    await harness?.close();
  });

  it("is replaced by the app's own bar with its title in the same place, with no layout shift", async () => {
    const { shifts, splash, handover } = await watchedIn(written.page);
    expect(splash?.bar[2]).toBeGreaterThan(0);
    // The bar alone: the server does not know whose favourites the list shows.
    expect(splash).toEqual({ bar: splash!.bar });
    expect(handover?.bar).toEqual(splash!.bar);
    expect(shifts).toEqual([]);
  });

  it('sends exactly the requests of the page without it, the API calls in their order', async () => {
    expect(apiCalls(written.requests)).toEqual(apiCalls(plain.requests));
    expect(apiCalls(written.requests)[0]).toBe('addUser');
    expect([...written.requests].sort()).toEqual([...plain.requests].sort());
  });
});
