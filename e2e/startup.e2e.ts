/*
 * Checks what a fresh start leaves behind: the stored user id, the side menu's header and entries,
 * and the tab bar. The page is loaded once, and the second test reads it with the menu still open
 * from the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness } from './support/harness';

describe('start-up', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
    await harness.page.goto(harness.baseUrl);
  });

  afterAll(() => harness?.close());

  it('registers the device, keeps its user id and shows the profile in the side menu', async () => {
    const { page } = harness;
    // Posts the same device identifier as the app does, so the reply describes the user that the
    // app should have registered.
    const viewer = await harness.viewer();

    // The app stores the id as JSON, so a string id is kept with its quotes. Polling gives
    // registration time to finish.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'))).toBe(JSON.stringify(viewer.userID));

    await page.locator('app-home ion-menu-button').click();
    const header = page.locator('ion-menu .profile-header');
    // Once the name has arrived, the email and picture are read without waiting.
    await expect.poll(() => header.locator('.name').textContent()).toBe(viewer.name);
    expect(await header.locator('.email').textContent()).toBe(viewer.email);
    expect(await header.locator('img').getAttribute('src')).toBe(viewer.image);
    const items = await page.locator('ion-menu ion-item ion-label').allTextContents();
    // Order matters here, and an extra entry fails the check as well.
    expect(items).toEqual(['Share App', 'Rate Us', 'Privacy Policy', 'More Apps']);
  });

  it('shows the tab bar with its four tabs, the first selected', async () => {
    const tabs = harness.page.locator('ion-tab-bar ion-tab-button');
    expect(await tabs.locator('ion-label').allTextContents()).toEqual(['Lumora', 'Popular', 'Library', 'Categories']);
    expect(await tabs.first().getAttribute('class')).toContain('tab-selected');
  });
});
