/*
 * Walks through the app with the Tab and Enter keys and checks where the focus goes and what Enter
 * does there. After each press of Tab the focused element is turned into a short name, and the
 * names collected on the way are what the order of stops is judged by. The tests share one page
 * and one registered user, and each loads its starting address first, so the focus starts afresh.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';
import { shown } from './support/screens';

/** What has the keyboard focus, named the way a test can read it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // For focus inside a shadow root this gives the host element, so a tab's inner link is seen as
    // its `ion-tab-button`.
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    const tab = element.closest('ion-tab-button');
    if (tab) return `tab ${tab.id.replace('tab-button-', '')}`;
    if (element.matches('app-video-card .thumbnail')) return 'card';
    if (element.matches('app-video .action')) return `action ${element.textContent?.trim()}`;
    if (element.matches('app-video button.send')) return 'send';
    if (element.matches('app-video textarea.comment-input')) return 'comment box';
    // Other stops go by their tag, such as `ion-menu-button`, so they still show in the list of
    // stops.
    return element.tagName.toLowerCase();
  });
}

/** Presses Tab until `wanted` has the focus, listing every stop on the way; fails after `limit` presses. */
async function tabTo(page: Page, wanted: string, limit = 60): Promise<string[]> {
  const stops: string[] = [];
  // The key is pressed before the focus is read, so an element that already has the focus counts
  // only when it is reached again.
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (stop === wanted) return stops;
  }
  throw new Error(`Tab never reached ${wanted}; it stopped at ${stops.join(', ')}`);
}

describe('the keyboard', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ harness, page, userID } = await openRegisteredApp());
  });

  afterAll(() => harness?.close());

  it('reaches a card and the four tabs from Home, in that order', async () => {
    await page.goto(`${harness.baseUrl}/tabs/home`);
    await shown(page, 'app-home').locator('app-video-card .title:not(:empty)').first().waitFor();
    const stops = await tabTo(page, 'tab categories');
    const tabs = ['tab home', 'tab popular', 'tab library', 'tab categories'];
    expect(stops).toEqual(expect.arrayContaining(['card', ...tabs]));
    expect(stops.indexOf('card')).toBeLessThan(stops.indexOf('tab home'));
    // The walk ends at the last tab, so this also fails when a tab is stopped at twice or out of
    // order on the way there.
    expect(stops.filter((stop) => stop.startsWith('tab '))).toEqual(tabs);
  });

  it('switches tabs with Enter and finds a tab’s stack as it was left', async () => {
    await page.goto(`${harness.baseUrl}/tabs/popular`);
    await shown(page, 'app-popular').locator('app-video-card .thumbnail').first().click();
    await shown(page, 'app-video').waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/tabs\/popular\/video\/\d+$/);
    const videoAddress = page.url();

    // The focus is set directly here, as the test is about what Enter does and not about the way
    // to the tab.
    await page.locator('#tab-button-home a').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'app-home').waitFor();
    expect(new URL(page.url()).pathname).toBe('/tabs/home');

    await page.locator('#tab-button-popular a').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'app-video').waitFor();
    expect(page.url()).toBe(videoAddress);
  });

  it('opens a card with Enter, then reaches Like and Send on the Video screen and posts with Enter', async () => {
    await page.goto(`${harness.baseUrl}/tabs/home`);
    const home = shown(page, 'app-home');
    await home.locator('app-video-card .title:not(:empty)').first().waitFor();
    await tabTo(page, 'card');
    await page.keyboard.press('Enter');
    const video = shown(page, 'app-video');
    await expect.poll(() => video.locator('.title').textContent()).not.toBe('');
    // The last part of the path, so `/tabs/home/video/7` gives 7; a number, because the posted
    // body below holds one.
    const videoID = Number(new URL(page.url()).pathname.split('/').pop());

    const like = video.locator('.action', { hasText: 'Like' });
    // The video may be a favourite already, so the test expects the state to flip and accepts
    // either call.
    const before = await like.getAttribute('aria-pressed');
    await tabTo(page, 'action Like');
    // The wait is set up before the key press, or a quick reply could be missed.
    const liked = page.waitForResponse((response) => /\/api\/(add|remove)Favourite\//.test(response.url()));
    await page.keyboard.press('Enter');
    await liked;
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');
    // An open modal keeps the focus within itself, so Tab could not reach the comment box until it
    // has gone.
    await page.locator('ion-modal app-like').waitFor({ state: 'detached', timeout: 5_000 });

    await tabTo(page, 'comment box');
    // The time makes the text unique, so a comment from an earlier run cannot satisfy the last
    // check.
    const text = `Typed without a mouse ${Date.now()}`;
    await page.keyboard.type(text);
    // Send has to follow the comment box within three presses.
    await tabTo(page, 'send', 3);
    const posted = page.waitForResponse((response) => response.url().includes('/api/addComment/'));
    await page.keyboard.press('Enter');
    expect(JSON.parse((await posted).request().postData()!)).toEqual({ comment: text, userID, videoID });
    await expect.poll(() => video.locator('.comment-text').allTextContents()).toContain(text);
  });
});
