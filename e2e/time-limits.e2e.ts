import { resolve } from 'node:path';

import { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { settings } from '../src/shared/settings';
import { Harness, startHarness } from './support/harness';
import { shownOnRoot } from './support/screens';

/**
 * The page runs on Playwright's clock, so the app's own time limit can be
 * reached by moving the clock on instead of waiting for it; the backend takes
 * the upload and never answers.
 */
describe('a backend that takes a request and never answers', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;
  const held: Route[] = [];

  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    await page.clock.install();
    await page.route('**/api/updateImage/**', (route) => void held.push(route));
    await page.goto(`${harness.baseUrl}/profilredit`);
    userID = (await harness.registered()).userID;
  });

  afterAll(() => harness?.close());

  it("takes the editor's upload indicator away at the transfer limit, and the screen takes taps again", async () => {
    // The editor read the stored user when it was created; open a fresh one now that registration has stored it.
    await page.goto(`${harness.baseUrl}/profilredit`);
    const editor = shownOnRoot(page, 'app-profilredit');
    const { data: user } = await harness.api(`getUser/${userID}`);
    await expect.poll(() => editor.locator('ion-input.name input').inputValue()).toBe(user.name);
    const pictureBefore = await editor.locator('.picture img').getAttribute('src');

    const chooser = page.waitForEvent('filechooser');
    await editor.locator('.camera-badge').click();
    await (await chooser).setFiles(resolve('server/demo/media/category-nature.jpg'));
    const indicator = page.locator('ion-loading', { hasText: 'Uploading...' });
    await indicator.waitFor({ state: 'visible' });
    await expect.poll(() => held.length).toBe(1);

    // Just short of the limit the upload is still waiting, and so is the indicator.
    await page.clock.runFor(settings.transferTimeLimitMs - 1_000);
    expect(await indicator.isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await editor.locator('.picture img').getAttribute('src')).toBe(pictureBefore);
    expect(harness.logs).not.toContain('Uploaded');

    const saved = page.waitForResponse((response) => response.url().includes(`/api/updateUser/${userID}?`));
    await editor.locator('ion-button', { hasText: 'Save' }).click();
    expect((await saved).ok()).toBe(true);
  });
});
