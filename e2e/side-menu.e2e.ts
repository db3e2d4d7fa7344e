/*
 * Opens the app on four different first screens and checks on each that an edge swipe opens the
 * side menu and that the scripts of the prefetched screens are requested. A request listener
 * gathers script paths into a set that each case replaces before loading its address. Those paths
 * are then compared with the built files that chunkOf finds.
 */
import { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chunkOf } from './support/chunks';
import { Harness, startHarness } from './support/harness';
import { shown } from './support/screens';

/** The screens fetched ahead, while idle, whatever the first screen is: the tab roots and the Video screen. */
const PREFETCHED = ['app-popular', 'app-library', 'app-categories', 'app-video'];

describe('the side menu and the prefetch on a first screen that is not a list', () => {
  let harness: Harness;
  let page: Page;
  let videoID: number;
  let scripts = new Set<string>();

  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    // Every case is a first visit: each script is asked for again.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Registered once for all cases. It reads the scripts variable at each request, so it fills
    // whichever set is current. Pathnames have the same form as chunkOf's results, a slash and the
    // file name.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(harness.baseUrl);
    await harness.registered();
    ({
      data: [{ videoID }],
    } = await harness.api('getAllVideos/1'));
  });

  afterAll(() => harness?.close());

  // Kept in a constant because unroute needs the same function that route was given.
  const failing = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"down"}' });

  // The addresses are functions because this table is built before beforeAll has set videoID.
  it.each([
    { name: 'Categories', address: () => '/tabs/categories', screen: 'app-categories', failFirstPage: false },
    { name: 'the Privacy screen', address: () => '/privacy', screen: 'app-privacy', failFirstPage: false },
    { name: 'a video opened by its address', address: () => `/tabs/home/video/${videoID}`, screen: 'app-video', failFirstPage: false },
    { name: 'Home whose first page fails', address: () => '/', screen: 'app-home', failFirstPage: true },
  ])('opened on $name, the menu answers its edge swipe and the other screens are fetched', async ({ address, screen, failFirstPage }) => {
    if (failFirstPage) await page.route('**/api/getAllVideos/**', failing);
    try {
      // Emptied before loading, so scripts requested by the previous case do not count.
      scripts = new Set();
      await page.goto(`${harness.baseUrl}${address()}`);
      await shown(page, screen).locator('ion-header').waitFor({ state: 'visible' });
      // A closed menu is in the DOM but not visible, hence attached.
      await page.locator('ion-menu').waitFor({ state: 'attached' });

      const { height } = page.viewportSize()!;
      // The drag starts 4 px from the left edge and ends at 300 of the 390 px width, in small
      // moves so that the gesture is seen as a swipe.
      await page.mouse.move(4, height / 2);
      await page.mouse.down();
      for (const x of [30, 90, 160, 240, 300]) await page.mouse.move(x, height / 2, { steps: 2 });
      await page.mouse.up();
      await expect
        .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()))
        .toBe(true);
      await page.locator('ion-menu ion-item', { hasText: 'Privacy Policy' }).waitFor({ state: 'visible' });

      // What remains after the filter is the list of chunks not yet requested, so a failure names
      // the missing ones.
      const wanted = PREFETCHED.map(chunkOf);
      // The prefetch waits for idle time, 3 s at most; the poll leaves room beyond that.
      await expect.poll(() => wanted.filter((chunk) => !scripts.has(chunk)), { timeout: 10_000 }).toEqual([]);
    } finally {
      // Runs even when the case fails, so the failing reply does not outlive it.
      if (failFirstPage) await page.unroute('**/api/getAllVideos/**', failing);
    }
  });
});
