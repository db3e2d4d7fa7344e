/*
 * Drives the app in a real browser and checks where going back leads, by the on-screen back
 * control and by the phone's Back. One page from openRegisteredApp is shared by the tests, and
 * each test starts with its own page.goto, so none depends on the stack an earlier one left.
 * System Back goes through pressSystemBack, which returns once the press is dispatched, so the
 * tests then wait for the screen, menu or overlay to change before they read the address.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';
import { shown } from './support/screens';

/**
 * The phone's Back, as the native shell reports it to the page. The kit
 * starts listening a moment after the app has drawn, so each press first
 * waits for that with a probe press that is caught before any screen sees it.
 */
async function pressSystemBack(page: Page): Promise<void> {
  // Adding the catcher, sending the probe and removing the catcher happen in one synchronous pass,
  // so no real press can be swallowed in between. While nothing turns backbutton into
  // ionBackButton, the pass returns false and waitForFunction runs it again.
  await page.waitForFunction(() => {
    let heard = false;
    const catchProbe = (event: Event) => {
      // The window's capture phase comes before any listener further down the tree, so stopping
      // the event here keeps the probe from closing or popping anything.
      event.stopImmediatePropagation();
      heard = true;
    };
    window.addEventListener('ionBackButton', catchProbe, { capture: true });
    document.dispatchEvent(new Event('backbutton'));
    window.removeEventListener('ionBackButton', catchProbe, { capture: true });
    return heard;
  });
  // The catcher is gone by now, so this second event is the press that the app acts on.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('going back', () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    ({ harness, page } = await openRegisteredApp());
  });

  afterAll(() => harness?.close());

  // Each row gives the address opened, the path expected after going back, the screen shown, the
  // screen beneath it and the title. For example, /video/3 has to lead to /tabs/home although this
  // page load never visited Home.
  it.each([
    ['/video/3', '/tabs/home', 'app-video', 'app-home', 'Lumora – Video'],
    ['/tabs/popular/video/3', '/tabs/popular', 'app-video', 'app-popular', 'Lumora – Video'],
    ['/notification', '/tabs/home', 'app-notification', 'app-home', 'Lumora – Notification'],
    ['/profilredit', '/profile', 'app-profilredit', 'app-profile', 'Lumora – Profile Edit'],
  ])('%s, opened by its address, has a back control to %s', async (address, target, screen, beneath, title) => {
    await page.goto(harness.baseUrl + address);
    const back = shown(page, screen).locator('ion-back-button');
    await back.waitFor({ state: 'visible' });
    expect(await page.title()).toBe(title);
    await back.click();
    await shown(page, beneath).waitFor();
    expect(path(page)).toBe(target);
  });

  it('system Back closes the side menu and stays on the screen', async () => {
    await page.goto(`${harness.baseUrl}/tabs/home`);
    await page.locator('app-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    // isOpen returns a promise, which evaluate awaits in the page; polling covers the menu's
    // opening animation.
    await expect.poll(() => menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await pressSystemBack(page);
    await expect.poll(() => menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(false);
    expect(path(page)).toBe('/tabs/home');
  });

  it('system Back pops the tab’s stack, and does nothing more at its root', async () => {
    await page.goto(`${harness.baseUrl}/tabs/home`);
    await shown(page, 'app-home').locator('app-video-card .thumbnail').first().click();
    await shown(page, 'app-video').waitFor();
    // The first card is tapped without looking up its video, so any number is accepted.
    expect(path(page)).toMatch(/^\/tabs\/home\/video\/\d+$/);

    await pressSystemBack(page);
    // A count of 0 means the screen has left the DOM; a screen merely hidden under another would
    // still be counted.
    await expect.poll(() => page.locator('app-video').count()).toBe(0);
    expect(path(page)).toBe('/tabs/home');
    expect(await page.title()).toBe('Lumora – Home');

    // At a root the shell leaves the app; the page itself stays as it is.
    await pressSystemBack(page);
    expect(path(page)).toBe('/tabs/home');
    expect(await shown(page, 'app-home').isVisible()).toBe(true);
  });

  it('system Back closes the like overlay before its time and keeps the Video screen', async () => {
    const viewer = await harness.viewer();
    const { data } = await harness.api('getAllVideos/1');
    const details = await Promise.all(data.map((entry: any) => harness.api(`getVideo/${entry.videoID}/${viewer.userID}`)));
    // Takes the first video on page 1 that this viewer has not liked, so that the tap below is a
    // like. If all of them were liked, find would give undefined and the test would fail here.
    const notLiked = details.find((reply: any) => reply.data.isFavourite === 0).data;
    await page.goto(`${harness.baseUrl}/tabs/home/video/${notLiked.videoID}`);
    const video = shown(page, 'app-video');
    await expect.poll(() => video.locator('.title').textContent()).toBe(notLiked.title);

    await video.locator('.action', { hasText: 'Like' }).click();
    const overlay = page.locator('ion-modal app-like');
    await overlay.waitFor({ state: 'visible' });
    await page.getByRole('dialog', { name: 'Liked' }).waitFor();
    // The clock starts before the probe wait inside pressSystemBack, so the limit below covers
    // that wait as well as the closing.
    const pressed = Date.now();
    await pressSystemBack(page);
    await overlay.waitFor({ state: 'detached' });
    expect(Date.now() - pressed).toBeLessThan(2400);
    // An unchanged path shows that the overlay used up the press and the Video screen was not
    // popped with it.
    expect(path(page)).toBe(`/tabs/home/video/${notLiked.videoID}`);
  });

  it('system Back on a screen opened by its address goes where its back control would', async () => {
    await page.goto(`${harness.baseUrl}/profilredit`);
    await shown(page, 'app-profilredit').waitFor();
    await pressSystemBack(page);
    await shown(page, 'app-profile').waitFor();
    expect(path(page)).toBe('/profile');
  });
});
