/*
 * Measures the drawn app at set window widths, colour schemes and motion settings: card sizes,
 * line counts, computed colours, the size of touch targets and the picture of the like overlay.
 * Sizes and styles are read inside the page, and the expectations are checked in the test process.
 * All tests share one page, whose window size, emulated media and routes last until they are
 * changed, so a test that depends on one of them sets it before loading its address. The setup
 * also gives the user a favourite, which the colour test needs.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';
import { shown } from './support/screens';

/** How each part of the first Home card stands at the current width. */
function firstCardBoxes(page: Page) {
  // All parts are measured in one call inside the page, so the numbers belong to the same moment
  // of the layout.
  return shown(page, 'app-home')
    .locator('app-video-card')
    .first()
    .evaluate((card) => {
      // `line` is the computed line height in pixels. `clipped` is true when the content is taller
      // than the box that shows it.
      const box = (selector: string) => {
        const element = card.querySelector(selector) as HTMLElement;
        const style = getComputedStyle(element);
        return {
          height: element.getBoundingClientRect().height,
          line: parseFloat(style.lineHeight),
          clipped: element.scrollHeight > element.clientHeight,
        };
      };
      return {
        cardWidth: card.getBoundingClientRect().width,
        title: box('.title'),
        meta: box('.meta'),
        thumbnail: card.querySelector('.thumbnail')!.getBoundingClientRect().height,
      };
    });
}

describe('layout and colours', () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    let userID: string;
    ({ harness, page, userID } = await openRegisteredApp());
    // The colour test reads the heart on the first card in Library, which needs at least one
    // favourite to have a card.
    await harness.api(`addFavourite/1/${userID}`);
  });

  afterAll(() => harness?.close());

  it.each([
    // width, the widest a card may be
    [320, 320],
    [360, 360],
    [412, 412],
    [768, 420],
    [1280, 420],
    [1920, 420],
  ])('at %i px the card keeps its title and meta rows whole, at most %i px wide', async (width, widest) => {
    // Set before the page loads, so the app is laid out at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${harness.baseUrl}/tabs/home`);
    await shown(page, 'app-home').locator('app-video-card .title:not(:empty)').first().waitFor();
    const card = await firstCardBoxes(page);

    // One full line is the least that counts as whole; a row squeezed by its neighbours would be
    // lower than that.
    expect(card.title.height).toBeGreaterThanOrEqual(card.title.line);
    expect(card.title.clipped).toBe(false);
    expect(card.meta.height).toBeGreaterThanOrEqual(25);
    expect(card.meta.clipped).toBe(false);
    // The narrowest case still clears this: 320 px wide at 16:9 is 180 px high.
    expect(card.thumbnail).toBeGreaterThan(150);
    // An exact match, so the card must also fill the width: all of the window up to 412 px, and
    // 420 px from 768 px on.
    expect(card.cardWidth).toBe(widest);
  });

  describe('a long title and uploader name', () => {
    const title = 'A walk along the northern coast at low tide, with seals, gulls and a storm coming';
    const name = 'Anneliese Marchetti-Vandenberg';

    beforeAll(async () => {
      // Guards the sample itself: a shorter title might fit in two lines and the test would no
      // longer show any cutting.
      expect(title).toHaveLength(81);
      // The first card of page 1 gets the long texts, wherever the page is asked for.
      await page.route(/\/api\/getAllVideos\/1(\?|$)/, async (route) => {
        // The backend's own reply is fetched and only its first item changed, so the other cards
        // keep their usual texts to be compared with. The end of the pattern keeps out pages such
        // as 10.
        const reply = await (await route.fetch()).json();
        reply.data[0] = { ...reply.data[0], title, name };
        await route.fulfill({ json: reply });
      });
    });

    // Without this the tests that follow would still get the long texts, as the page is shared.
    afterAll(() => page.unroute(/\/api\/getAllVideos\/1(\?|$)/));

    it.each([320, 360, 412, 768])('at %i px show two lines each, in cards of one height with 16:9 thumbnails', async (width) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${harness.baseUrl}/tabs/home`);
      const home = shown(page, 'app-home');
      await expect.poll(() => home.locator('app-video-card .title').first().textContent()).toBe(title);
      const cards = await home.locator('.scroller').evaluate((scroller) => {
        // Lines drawn inside the element's box, from where its text's line boxes stand.
        const linesShown = (element: Element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const box = element.getBoundingClientRect();
          // A range gives a rectangle for each line of text, also for lines that overflow the box.
          // Those ending below the box are dropped, with 1 px allowed for rounding.
          const tops = [...range.getClientRects()]
            .filter((line) => line.width > 0 && line.bottom <= box.bottom + 1)
            .map((line) => line.top);
          // One line can give several rectangles, so rounded tops are counted once each: tops of
          // 10.1, 10.2 and 30.1 make two lines.
          return new Set(tops.map(Math.round)).size;
        };
        // The room the box has, whatever text is in it: 40 px at a line height of 20 px is 2.
        const heightInLines = (element: Element) => element.clientHeight / parseFloat(getComputedStyle(element).lineHeight);
        return Array.from(scroller.querySelectorAll('app-video-card'), (card) => {
          const thumbnail = card.querySelector('.thumbnail')!.getBoundingClientRect();
          return {
            height: card.getBoundingClientRect().height,
            thumbnailShape: thumbnail.height / thumbnail.width,
            title: { lines: linesShown(card.querySelector('.title')!), heightInLines: heightInLines(card.querySelector('.title')!) },
            name: { lines: linesShown(card.querySelector('.name')!), heightInLines: heightInLines(card.querySelector('.name')!) },
            label: card.querySelector('.thumbnail')!.getAttribute('aria-label'),
          };
        });
      });

      const [long, ...others] = cards;
      // Both numbers are needed: two lines of text are visible, and the box has no room for part
      // of a third.
      expect(long!.title).toEqual({ lines: 2, heightInLines: 2 });
      expect(long!.name).toEqual({ lines: 2, heightInLines: 2 });
      // The label carries the whole title, including what the card cuts off.
      expect(long!.label).toBe(title);
      // Without other cards the comparison of heights would only set the long card against itself.
      expect(others.length).toBeGreaterThan(0);
      for (const card of cards) {
        expect(card.height).toBe(long!.height);
        // Two digits means within 0.005 of 0.5625, which leaves room for fractions of a pixel.
        expect(card.thumbnailShape).toBeCloseTo(9 / 16, 2);
      }
    });
  });

  it('keeps a readable column on wide screens, also on the Video screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${harness.baseUrl}/tabs/home/video/1`);
    const title = shown(page, 'app-video').locator('.title');
    await expect.poll(() => title.textContent()).not.toBe('');
    // `x` is the room on the left, and 1280 less `x` and the width is the room on the right. A box
    // 720 px wide at 280 leaves 280 on both sides; a difference of 2 px is let through.
    const box = (await title.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    // Centred: as much room on either side.
    expect(Math.abs(box.x - (1280 - box.x - box.width))).toBeLessThanOrEqual(2);
  });

  it.each([
    ['light', 'rgb(213, 0, 0)', 'rgb(37, 99, 201)'],
    ['dark', 'rgb(255, 80, 80)', 'rgb(78, 142, 247)'],
  ] as const)(
    'in the %s scheme the accent stays, and the liked red and primary suit the background',
    async (colorScheme, liked, primary) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // The emulated scheme stays on the shared page after this test, which is why later tests ask
      // for light again.
      await page.emulateMedia({ colorScheme });
      await page.goto(`${harness.baseUrl}/tabs/library`);
      const heart = shown(page, 'app-library').locator('app-video-card .heart').first();
      await heart.waitFor();
      expect(await heart.evaluate((icon) => getComputedStyle(icon).color)).toBe(liked);
      const selectedTab = page.locator('ion-tab-button.tab-selected ion-label');
      // Polled, because the tab's selected state and its colour may settle after the heart is
      // drawn.
      await expect.poll(() => selectedTab.evaluate((label) => getComputedStyle(label).color)).toBe(primary);

      await page.locator('app-library ion-menu-button').click();
      const header = page.locator('ion-menu .profile-header');
      await header.waitFor({ state: 'visible' });
      // The accent and the text on it have the same values in both schemes, unlike the two colours
      // that come with each case.
      expect(await header.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 80, 80)');
      expect(await header.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 0, 0)');
      // The native status bar takes the accent from the styles, so it must read as a plain hex colour there.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lumora-accent').trim())).toBe(
        '#ff5050',
      );
      // The strip under the status bar is the same accent, from the same place.
      expect(await page.evaluate(() => getComputedStyle(document.body, '::after').backgroundColor)).toBe('rgb(255, 80, 80)');
    },
  );

  it.each(['View', 'Update', 'Save', 'Install'])('"%s" reads as written and is a 48 px target', async (caption) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light' });
    const where: Record<string, string> = { View: '/tabs/home', Update: '/profile', Save: '/profilredit', Install: '/moreapp' };
    await page.goto(harness.baseUrl + where[caption]);
    // View is in the side menu, so the menu has to be opened; the other captions are on the screen
    // itself.
    if (caption === 'View') await page.locator('app-home ion-menu-button').click();
    const button = page.locator('ion-button:visible', { hasText: caption }).first();
    await button.waitFor();
    expect(await button.evaluate((element) => getComputedStyle(element).textTransform)).toBe('none');
    // `innerText` gives the text as drawn, with any change of case made by the styles, which
    // `textContent` would not show.
    expect(await button.innerText()).toBe(caption);
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  });

  it.each([
    ['/profilredit', 'app-profilredit .camera-badge'],
    ['/tabs/home/video/1', 'app-video button.send'],
  ])('on %s the small control %s is a 48 px target', async (path, selector) => {
    await page.goto(harness.baseUrl + path);
    // There is no `first()` here, so the wait fails if more than one visible element matches.
    const control = page.locator(`${selector}:visible`);
    await control.waitFor();
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  });

  it.each([
    ['no-preference', 'assets/imgs/heart.gif'],
    ['reduce', 'assets/imgs/heart-still.png'],
  ] as const)('with reduced motion "%s" the like overlay shows %s', async (reducedMotion, picture) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light', reducedMotion });
    const viewer = await harness.viewer();
    const { data } = await harness.api('getAllVideos/1');
    // Looks for a video the viewer has not liked yet, since a tap on a favourite would take the
    // like back. Each case uses up one video, so the second case passes over the one liked by the
    // first.
    for (const { videoID } of data) {
      const { data: detail } = await harness.api(`getVideo/${videoID}/${viewer.userID}`);
      if (detail.isFavourite !== 0) continue;
      await page.goto(`${harness.baseUrl}/tabs/home/video/${videoID}`);
      // Screen transitions slide only where motion is welcome.
      expect(await page.evaluate(() => (window as any).Ionic.config.get('animated'))).toBe(reducedMotion !== 'reduce');
      const video = shown(page, 'app-video');
      await expect.poll(() => video.locator('.title').textContent()).toBe(detail.title);
      await video.locator('.action', { hasText: 'Like' }).click();
      const heart = page.locator('ion-modal app-like img');
      await heart.waitFor({ state: 'visible' });
      // `currentSrc` is the picture the browser chose, which can differ from the `src` written on
      // the image.
      await expect.poll(() => heart.evaluate((image: HTMLImageElement) => new URL(image.currentSrc).pathname)).toBe(`/${picture}`);
      // One suitable video is enough, so the test ends here.
      return;
    }
    // Reached only when no video was suitable; without it the test would pass having checked
    // nothing.
    throw new Error('every video of the first page is already a favourite');
  });
});
