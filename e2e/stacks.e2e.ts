/*
 * Checks that choosing a side menu entry pushes a new screen on the root stack even when the same
 * kind of screen is already there, and that going back uncovers the kept ones in turn. The menu is
 * opened through its element's methods, and request listeners show which screens asked the backend
 * for data. Both tests share one page, and the second starts from the home screen that the first
 * returns to.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';
import { onRoot, shownOnRoot } from './support/screens';

/** The side menu element's own methods. */
type Menu = HTMLElement & { open(): Promise<boolean>; isOpen(): Promise<boolean>; isActive(): Promise<boolean> };

describe('root stack pushes', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;

  beforeAll(async () => {
    ({ harness, page, userID } = await openRegisteredApp());
  });

  afterAll(() => harness?.close());

  /** The side menu opens over whatever the root stack shows, also a screen without a menu button. */
  async function menuItem(text: string) {
    // Opening goes through the element's own method, so no menu button is needed. The exact match
    // keeps "View" from hitting longer text that contains it. Waiting for the menu to close lets
    // the caller look at a settled screen.
    const menu = page.locator('ion-menu');
    // A menu still moving from the last tap ignores an open.
    await expect.poll(() => menu.evaluate((element: Menu) => element.isActive())).toBe(true);
    await menu.evaluate((element: Menu) => element.open());
    await expect.poll(() => menu.evaluate((element: Menu) => element.isOpen())).toBe(true);
    await menu.getByText(text, { exact: true }).click();
    await expect.poll(() => menu.evaluate((element: Menu) => element.isOpen())).toBe(false);
  }

  // The hidden screens beneath have back buttons too, so the click is limited to the shown one.
  async function back(selector: string) {
    await shownOnRoot(page, selector).locator('ion-back-button').click();
  }

  it('"More Apps" twice pushes two screens, each asking for its list, and back leaves them in turn', async () => {
    const asked: string[] = [];
    // Attached before the first tap, so that the request of the first screen is counted as well.
    page.on('request', (request) => {
      if (request.url().includes('/api/getMoreApps')) asked.push(request.url());
    });

    await menuItem('More Apps');
    await expect.poll(() => shownOnRoot(page, 'app-moreapp').locator('.app').count()).toBe(5);
    await menuItem('More Apps');
    // onRoot counts the covered screen too, while shownOnRoot finds the one on top.
    await expect.poll(() => onRoot(page, 'app-moreapp').count()).toBe(2);
    await expect.poll(() => shownOnRoot(page, 'app-moreapp').locator('.app').count()).toBe(5);
    expect(asked).toHaveLength(2);

    await back('app-moreapp');
    await expect.poll(() => onRoot(page, 'app-moreapp').count()).toBe(1);
    await shownOnRoot(page, 'app-moreapp').waitFor({ state: 'visible' });
    await back('app-moreapp');
    await expect.poll(() => onRoot(page, 'app-moreapp').count()).toBe(0);
    await page.locator('app-home:not(.ion-page-hidden)').waitFor({ state: 'visible' });
    // Still two: going back shows the kept screen without asking for the list again.
    expect(asked).toHaveLength(2);
  });

  it('"View" from a video opened on the Profile screen pushes a new Profile above the video', async () => {
    const { data: uploads } = await harness.api(`getMyVideos/${userID}`);
    await menuItem('View');
    const firstProfile = shownOnRoot(page, 'app-profile');
    await firstProfile.locator('ion-segment-button[value="uploaded"]').click();
    await firstProfile.locator('.small-card').first().click();
    const video = shownOnRoot(page, 'app-video');
    // Waiting for the title makes sure the video is loaded before another screen covers it.
    await expect.poll(() => video.locator('.title').textContent()).toBe(uploads[0].title);

    const profilesAsked: string[] = [];
    // Attached after the first profile has loaded, so what is collected comes from the second.
    page.on('request', (request) => {
      if (request.url().includes(`/api/getProfile/${userID}`)) profilesAsked.push(request.url());
    });
    await menuItem('View');
    await expect.poll(() => onRoot(page, 'app-profile').count()).toBe(2);
    await shownOnRoot(page, 'app-profile').waitFor({ state: 'visible' });
    expect(await onRoot(page, 'app-video').count()).toBe(1);
    // The new profile asks for itself; the video beneath it is kept, hidden.
    await expect.poll(() => profilesAsked.length).toBeGreaterThan(0);
    await expect.poll(() => shownOnRoot(page, 'app-video').count()).toBe(0);

    await back('app-profile');
    await expect.poll(() => onRoot(page, 'app-profile').count()).toBe(1);
    // The title is there again after the profile above is gone, so the covered video kept its
    // content.
    await expect.poll(() => shownOnRoot(page, 'app-video').locator('.title').textContent()).toBe(uploads[0].title);
    await back('app-video');
    // The stack unwinds fully: profile, video, profile becomes profile and video, then the first
    // profile alone.
    await expect.poll(() => onRoot(page, 'app-video').count()).toBe(0);
    await shownOnRoot(page, 'app-profile').waitFor({ state: 'visible' });
  });
});
