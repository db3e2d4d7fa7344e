/*
 * Browses the catalogue as a viewer would: paging Home, opening a category, listing favourites and
 * opening a video, with the backend's own replies as the expected values. The tests share one page
 * and run in order without reloading it, so each starts from the tab and scroll position the
 * previous one left. The setup fetches the whole catalogue into pages and records in pagesAsked
 * which pages the app requests, and the paging test compares the two.
 */
import { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness } from './support/harness';
import { shown } from './support/screens';

/** Every page of a paged operation as the backend gives it, up to its first empty page. */
async function allPages(harness: Harness, path: (pageNo: number) => string) {
  const pages: any[][] = [];
  for (let pageNo = 1; ; pageNo++) {
    const { data } = await harness.api(path(pageNo));
    pages.push(data);
    // The empty page is pushed before this check, so the result includes it: a catalogue of three
    // filled pages gives four entries.
    if (data.length === 0) return pages;
  }
}

const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

/**
 * Reads the cards that are in the DOM at that moment and does not wait for any, so callers poll
 * until the list is not empty.
 */
const titles = (screen: Locator) => screen.locator('app-video-card .title').allTextContents();

describe('browsing videos', () => {
  let harness: Harness;
  let pages: any[][];
  const pagesAsked: string[] = [];

  beforeAll(async () => {
    harness = await startHarness();
    // Listening starts before the page is opened, so the app's request for page 1 is recorded too.
    harness.page.on('request', (request) => {
      const match = /\/api\/(getAllVideos\/\d+)/.exec(request.url());
      if (match?.[1]) pagesAsked.push(match[1]);
    });
    pages = await allPages(harness, (pageNo) => `getAllVideos/${pageNo}`);
    await harness.page.goto(harness.baseUrl);
  });

  afterAll(() => harness?.close());

  it('pages Home to the end of the catalogue and then stops asking', async () => {
    const { page, logs } = harness;
    const home = shown(page, 'app-home');
    const catalogue = pages.flat();
    // More than two entries means at least two filled pages plus the empty one, so scrolling has
    // something to load.
    expect(pages.length).toBeGreaterThan(2);

    expect(await home.locator('ion-title').textContent()).toBe('Download Video Status');
    await expect.poll(() => titles(home)).not.toEqual([]);
    expect((await titles(home))[0]).toBe(catalogue[0].title);

    const footer = home.locator('ion-infinite-scroll');
    // Wheel events go to whatever lies under the pointer, so the mouse is first placed in the
    // middle of the scroller.
    const box = (await home.locator('app-paged-video-list .scroller').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const done = () => logs.filter((line) => line === 'Done').length;
    // One trigger per page after the first, and one more that closes the footer.
    for (let trigger = 1; trigger <= pages.length; trigger++) {
      // Each poll scrolls again before counting, because one wheel step may not reach the end of a
      // list that has just grown. With three filled pages and the empty one, turns 1 to 3 load
      // pages 2 to 4 and turn 4 closes the footer.
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 3000);
          return done();
        })
        .toBe(trigger);
    }
    await expect.poll(() => footer.getAttribute('class')).not.toContain('infinite-scroll-enabled');

    // Comparing the whole list catches a page asked for twice, out of order or after the empty
    // one.
    expect(pagesAsked).toEqual(pages.map((_, index) => `getAllVideos/${index + 1}`));
    // Only the cards near the end are drawn; the last of them is the catalogue's last.
    const drawn = await titles(home);
    expect(drawn.length).toBeLessThan(catalogue.length);
    expect(drawn.at(-1)).toBe(catalogue.at(-1).title);
  });

  it('opens a category from its tile and discards it on going back', async () => {
    const { page } = harness;
    const { data: categories } = await harness.api('getCategories');
    await tab(page, 'Categories').click();
    const grid = shown(page, 'app-categories');
    await expect.poll(() => grid.locator('.tile .name').allTextContents()).toEqual(categories.map((c: any) => c.catName));

    // Index 1 here and nth(1) below are the same tile, since the names were just found to be in
    // the backend's order. The address uses catID, which need not match the position.
    const chosen = categories[1];
    const firstPage = (await harness.api(`getVideos/1/${chosen.catID}`)).data;
    await grid.locator('.tile').nth(1).click();
    const videos = shown(page, 'app-categoriesvideo');
    await expect.poll(() => titles(videos)).not.toEqual([]);
    const shownTitles = await titles(videos);
    // Only some cards may be drawn, so the backend's page is cut to the number shown: with five
    // cards, its first five titles are compared.
    expect(shownTitles).toEqual(firstPage.slice(0, shownTitles.length).map((video: any) => video.title));
    expect(await videos.locator('ion-title').textContent()).toBe('Lumora');
    expect(page.url()).toBe(`${harness.baseUrl}/tabs/categories/categoriesvideo/${chosen.catID}`);

    await videos.locator('ion-back-button').click();
    // The category screen has to be removed, not just covered, while the grid beneath it stays in
    // place.
    await expect.poll(() => page.locator('app-categoriesvideo').count()).toBe(0);
    expect(page.url()).toBe(`${harness.baseUrl}/tabs/categories`);
    expect(await grid.isVisible()).toBe(true);
  });

  it('lists the viewer’s favourites in the Library, each with a heart', async () => {
    const { page } = harness;
    const viewer = await harness.registered();
    const { data: favourites } = await harness.api(`getFavouriteVideos/${viewer.userID}/1`);
    // With no favourites the poll below would wait for cards that never come, so an empty list
    // fails here first.
    expect(favourites.length).toBeGreaterThan(0);

    await tab(page, 'Library').click();
    const library = shown(page, 'app-library');
    await expect.poll(() => titles(library)).not.toEqual([]);
    const shownTitles = await titles(library);
    expect(shownTitles).toEqual(favourites.slice(0, shownTitles.length).map((v: any) => v.title));
    // Compares totals: as many hearts as cards whose titles were read.
    expect(await library.locator('app-video-card .heart').count()).toBe(shownTitles.length);
  });

  it('opens a video from its thumbnail on the Home tab’s own stack', async () => {
    const { page } = harness;
    // The Home tab's button is found by the label Lumora, not Home.
    await tab(page, 'Lumora').click();
    const home = shown(page, 'app-home');
    // Back at the top of the list that an earlier test paged through: the cards are recycled as the list
    // scrolls, so wait until the first card shows the catalogue's first video before aiming at it.
    await home.locator('app-paged-video-list .scroller').evaluate((viewport) => viewport.scrollTo({ top: 0 }));
    const entry = pages[0]![0];
    const firstShown = home.locator('app-video-card').first();
    await expect.poll(() => firstShown.locator('.title').textContent()).toBe(entry.title);

    // A tap on the title has to leave the address alone; the thumbnail is what opens the video.
    await firstShown.locator('.title').click();
    expect(page.url()).toBe(`${harness.baseUrl}/tabs/home`);

    await firstShown.locator('.thumbnail').click();
    const video = shown(page, 'app-video');
    await expect.poll(() => video.locator('ion-title').first().textContent()).toBe('Video');
    expect(page.url()).toBe(`${harness.baseUrl}/tabs/home/video/${entry.videoID}`);

    // This uses the browser's history rather than the back control, and it too has to remove the
    // Video screen and uncover Home.
    await page.goBack();
    await expect.poll(() => page.locator('app-video').count()).toBe(0);
    expect(await home.isVisible()).toBe(true);
  });
});
