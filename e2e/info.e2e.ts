/*
 * Opens the app's plain information screens in a real browser and checks their texts, rows and
 * pictures, some against the backend's own answers and some against fixed values. Screens with a
 * menu entry are reached through the side menu, the rest by address, and the root outlet is where
 * a screen has to stand. Two helpers deal with pictures: one collects the paths the sources name,
 * so that the last test can fetch them, and the other finds images on an open screen that failed
 * to load. The tests share one harness and its page, so each begins by loading the address it
 * needs.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness } from './support/harness';

/** Every picture path the app's code names, found by reading its sources. */
async function picturePathsInSources(dir = 'src'): Promise<string[]> {
  // A set, because several sources may name the same picture and it should be fetched once.
  const found = new Set<string>();
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Spec files are left out, so a path that only a unit test names does not have to exist.
    if (!entry.isFile() || !/\.(ts|html|scss|webmanifest)$/.test(entry.name) || entry.name.endsWith('.spec.ts')) continue;
    // In a recursive listing `name` is only the last part of the path, so the entry's own folder
    // has to be put before it.
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    // The match begins at `assets/`, so `/assets/imgs/a.png` and `../assets/imgs/a.png` both give
    // `assets/imgs/a.png`. Only paths written out whole are found, not ones put together at run
    // time.
    for (const [path] of text.matchAll(/assets\/imgs\/[\w./-]+\.(?:png|gif|jpe?g|svg|webp)/g)) found.add(path);
  }
  return [...found].sort();
}

/** Waits until every <img> under the screen has finished, then lists the ones that did not load. */
async function brokenImages(screen: Locator): Promise<string[]> {
  // `complete` is also true for an image that failed, so this waits for an end, not for success.
  // With no images at all `every` is true at once, so a caller that expects pictures has to count
  // them itself.
  await expect
    .poll(() => screen.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)))
    .toBe(true);
  // A finished image without a natural width did not load. Its address is returned rather than a
  // count, so a failed comparison with [] shows which picture it was.
  return screen
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((image) => image.naturalWidth === 0).map((image) => image.currentSrc || image.src),
    );
}

describe('information screens', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  // The `?.` matters when the harness failed to start: this hook still runs then, and would hide
  // the first error behind its own.
  afterAll(() => harness?.close());

  /** Opens the side menu from Home and taps one of its items. */
  async function openFromMenu(item: string) {
    const { page } = harness;
    // The full load puts the page back on the tab frame, whatever screen the test before left
    // open.
    await page.goto(harness.baseUrl);
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: item }).click();
  }

  /** The screen stands in the root outlet and the tab frame beneath it is hidden. */
  async function expectOverTabFrame(selector: string): Promise<Locator> {
    // The child combinators accept only a screen directly in the root outlet; one opened inside a
    // tab's own outlet would not match.
    const screen = harness.page.locator(`ion-app > ion-router-outlet > ${selector}`);
    await screen.waitFor({ state: 'visible' });
    // Polled, because the new screen can be visible before the one beneath has been given its
    // class.
    await expect
      .poll(() => harness.page.locator('ion-app > ion-router-outlet > app-tabs').getAttribute('class'))
      .toContain('ion-page-hidden');
    return screen;
  }

  it('"More Apps" lists the promoted apps in the order the backend gives them, over the tab frame', async () => {
    const { data: promoted } = await harness.api('getMoreApps');
    expect(promoted).toHaveLength(5);

    await openFromMenu('More Apps');
    const screen = await expectOverTabFrame('app-moreapp');
    expect(await screen.locator('ion-title').textContent()).toBe('More App');

    const rows = screen.locator('.app');
    // `allTextContents` does not wait, so the row count has to settle before the lists below are
    // read.
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.locator('.title').allTextContents()).toEqual(promoted.map((app: { title: string }) => app.title));
    expect(await rows.locator('.description').allTextContents()).toEqual(promoted.map((app: { description: string }) => app.description));
    // The `src` property is the resolved, absolute address, so this holds only while the backend
    // gives absolute addresses too.
    expect(await rows.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))).toEqual(
      promoted.map((app: { image: string }) => app.image),
    );
    expect(await rows.locator('ion-button').allTextContents()).toEqual(Array(5).fill('Install'));
    expect(await brokenImages(screen)).toEqual([]);
    expect(harness.logs).toContain('MoreappPage');

    // Back to the tabs, where Home is shown again.
    await screen.locator('ion-back-button').click();
    await harness.page.locator('app-home').waitFor({ state: 'visible' });
  });

  it('"Privacy Policy" shows the policy in five numbered sections, over the tab frame', async () => {
    await openFromMenu('Privacy Policy');
    const screen = await expectOverTabFrame('app-privacy');
    expect(await screen.locator('ion-title').textContent()).toBe('Privacy Policy');
    expect(await screen.locator('h1').textContent()).toBe('Privacy Policy');

    const headings = await screen.locator('.section b').allTextContents();
    // The first two characters are the number and its full stop, which is enough for single digits
    // only.
    expect(headings.map((heading) => heading.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.']);
    // `nth` counts from zero, so this is the third section. The pattern is tied to the end of the
    // text: nothing but one full stop may follow the address.
    expect(await screen.locator('.section').nth(2).textContent()).toMatch(/privacy@lumora\.app\.?$/);
    expect(harness.logs).toContain('PrivacyPage');
  });

  it.each([
    ['/notification', 'app-notification', 'Notification', 4],
    ['/downvideo', 'app-downvideo', 'Downloded Video', 5],
  ])('%s opens its screen with its fixed rows, every picture loaded', async (path, selector, title, rowCount) => {
    const { page } = harness;
    await page.goto(harness.baseUrl + path);
    const screen = page.locator(`ion-app > ion-router-outlet > ${selector}`);
    await screen.waitFor({ state: 'visible' });
    expect(await screen.locator('ion-title').textContent()).toBe(title);
    expect(await screen.locator('h3').allTextContents()).toEqual(Array(rowCount).fill('Lorem Impsum'));
    // At least one picture per row, as the screen may have others. The count also keeps the next
    // check from passing on a screen without images.
    expect(await screen.locator('img').count()).toBeGreaterThanOrEqual(rowCount);
    expect(await brokenImages(screen)).toEqual([]);
  });

  it('/alert opens an empty screen without a navigation bar', async () => {
    const { page } = harness;
    await page.goto(`${harness.baseUrl}/alert`);
    const screen = page.locator('ion-app > ion-router-outlet > app-alert');
    await screen.waitFor({ state: 'visible' });
    expect(await screen.locator('ion-header').count()).toBe(0);
    expect((await screen.locator('ion-content').textContent())?.trim()).toBe('');
  });

  it('About has no address: /about lands on Home', async () => {
    const { page } = harness;
    await page.goto(`${harness.baseUrl}/about`);
    await page.locator('app-home').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
    // `count` does not wait; it is meaningful here because Home is already visible and the
    // redirect is over.
    expect(await page.locator('app-about').count()).toBe(0);
  });

  it('serves every picture the app names as an image', async () => {
    // The list is checked first, since a scan that found nothing would pass the check on the
    // answers below.
    const paths = await picturePathsInSources();
    // The screens of this area name these; the rest come from the other screens and the manifest.
    expect(paths).toEqual(
      expect.arrayContaining([
        'assets/imgs/logo.png',
        'assets/imgs/home/img-02.png',
        'assets/imgs/categorie/not-01.png',
        'assets/imgs/categorie/not-02.png',
        'assets/imgs/categorie/not-03.png',
      ]),
    );
    const answers = await Promise.all(
      paths.map(async (path) => {
        const response = await fetch(`${harness.baseUrl}/${path}`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        // The type is kept besides the status because a server may answer an unknown path with a
        // page and status 200.
        return { path, status: response.status, type: response.headers.get('content-type'), empty: bytes.length === 0 };
      }),
    );
    expect(answers.filter((answer) => answer.status !== 200 || !answer.type?.startsWith('image/') || answer.empty)).toEqual([]);

    // The launcher icon is a 512 by 512 PNG: width and height stand in its header.
    const logo = new DataView(await (await fetch(`${harness.baseUrl}/assets/imgs/logo.png`)).arrayBuffer());
    // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte name,
    // so the width is at byte 16 and the height at byte 20. Both are big-endian, which is what
    // `getUint32` reads by default.
    expect([logo.getUint32(16), logo.getUint32(20)]).toEqual([512, 512]);
  });
});
