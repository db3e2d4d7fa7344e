/*
 * Drives the profile screen, its editor and the picture upload in a browser against the running
 * backend, comparing what the screens show with what the API returns. One registered app serves
 * the whole file, and the tests run in order on the same page, each starting from the profile that
 * the one before came back to. The second test opens a video from the list that the first left
 * chosen. Saved names and pictures stay in the database for the tests that follow.
 */
import { resolve } from 'node:path';

import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';
import { shownOnRoot } from './support/screens';

/** A real JPEG from the server's demo media, unlike the viewer's own picture. */
const JPEG = resolve('server/demo/media/category-nature.jpg');

describe('profile, profile editor and upload screens', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;

  beforeAll(async () => {
    ({ harness, page, userID } = await openRegisteredApp());
  });

  // The optional call covers a beforeAll that failed before harness was assigned. Closing throws
  // when a Content-Security-Policy violation is still untaken, so this hook can fail after passing
  // tests.
  afterAll(() => harness?.close());

  // Functions rather than constants, because page is assigned in beforeAll, after this describe
  // body has run.
  const profile = () => shownOnRoot(page, 'app-profile');
  const editor = () => shownOnRoot(page, 'app-profilredit');
  const pictureOf = (screen: ReturnType<typeof profile>) => screen.locator('.picture img').getAttribute('src');

  // Needs the profile to be showing. It returns once the name field holds the backend's name, so a
  // caller does not type into a form whose data is still on its way.
  async function openEditor() {
    await profile().locator('ion-button', { hasText: 'Update' }).click();
    await editor().waitFor({ state: 'visible' });
    const { data } = await harness.api(`getUser/${userID}`);
    await expect.poll(() => editor().locator('ion-input.name input').inputValue()).toBe(data.name);
  }

  // Waits until the editor has left the DOM, not merely been hidden, so the next openEditor cannot
  // match the old one.
  async function backToProfile() {
    await editor().locator('ion-back-button').click();
    await expect.poll(() => page.locator('app-profilredit').count()).toBe(0);
    await profile().waitFor({ state: 'visible' });
  }

  it('opens from "View" in the side menu with the demo user\'s profile and counts', async () => {
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu ion-button', { hasText: 'View' }).click();
    await profile().waitFor({ state: 'visible' });

    const { data: user } = await harness.api(`getProfile/${userID}`);
    // With a count of zero the list comparisons below could pass on two empty lists, so the demo
    // data must hold at least one video of each kind.
    expect(user.countVideo).toBeGreaterThan(0);
    expect(user.countFavourite).toBeGreaterThan(0);
    // This poll waits for the profile data to render; the checks after it read once and rely on
    // that.
    await expect.poll(() => profile().locator('.name').textContent()).toBe(user.name);
    expect(await profile().locator('.email').textContent()).toBe(user.email);
    expect(await pictureOf(profile())).toBe(user.image);
    expect(await profile().locator('ion-segment-button').allTextContents()).toEqual([
      `${user.countVideo} Video`,
      `${user.countFavourite} Favourite Video`,
    ]);
    // No list is loaded until a segment is chosen.
    expect(await profile().locator('.small-card').count()).toBe(0);

    // The comparison includes order: the cards must follow the sequence of the API's reply.
    const { data: uploads } = await harness.api(`getMyVideos/${userID}`);
    await profile().locator('ion-segment-button[value="uploaded"]').click();
    await expect
      .poll(() => profile().locator('.small-card .title').allTextContents())
      .toEqual(uploads.map((video: { title: string }) => video.title));

    const { data: favourites } = await harness.api(`getFavouriteVideos/${userID}/1`);
    await profile().locator('ion-segment-button[value="favourite"]').click();
    await expect
      .poll(() => profile().locator('.small-card .title').allTextContents())
      .toEqual(favourites.map((video: { title: string }) => video.title));
  });

  it('opens a listed video over the whole tab frame and comes back to the chosen list', async () => {
    // Still the favourites, chosen at the end of the previous test.
    const first = profile().locator('.small-card').first();
    const title = await first.locator('.title').textContent();
    await first.click();
    const video = shownOnRoot(page, 'app-video');
    await video.waitFor({ state: 'visible' });
    await expect.poll(() => video.getByText(title!, { exact: true }).first().isVisible()).toBe(true);
    // The hidden class on the tabs page shows that the video was pushed on the outlet above it,
    // not inside a tab.
    await expect.poll(() => page.locator('ion-app > ion-router-outlet > app-tabs').getAttribute('class')).toContain('ion-page-hidden');

    await video.locator('ion-back-button').click();
    await expect.poll(() => page.locator('app-video').count()).toBe(0);
    // The leading space and the word Favourite tell the two segments apart: "3 Favourite Video"
    // matches, "3 Video" does not.
    expect(await profile().locator('ion-segment-button.segment-button-checked').textContent()).toMatch(/ Favourite Video$/);
    expect(await profile().locator('.small-card .title').first().textContent()).toBe(title);
  });

  it("saves a changed name with the server's message and shows it back on the profile", async () => {
    await openEditor();
    const name = 'Demo Viewer Renamed';
    await editor().locator('ion-input.name input').fill(name);
    // The wait is set up before the click, or a quick reply could be missed. The question mark
    // ends the id, so user 1 does not also match user 12.
    const reply = page.waitForResponse((response) => response.url().includes(`/api/updateUser/${userID}?`));
    await editor().locator('ion-button', { hasText: 'Save' }).click();
    const { msg } = await (await reply).json();
    expect(msg).toBeTruthy();
    await expect.poll(() => page.locator('ion-toast .toast-message').textContent()).toBe(msg);
    expect(harness.logs).toContain('success');
    // Asks the backend directly, which proves the name was stored and not just displayed.
    expect((await harness.api(`getUser/${userID}`)).data.name).toBe(name);

    await backToProfile();
    await expect.poll(() => profile().locator('.name').textContent()).toBe(name);
  });

  it('uploads a picked JPEG and shows the new picture in the editor and on the profile', async () => {
    const before = await pictureOf(profile());
    await openEditor();
    // The log runs from the start of the harness; slicing from here leaves out lines of earlier
    // tests.
    const logStart = harness.logs.length;

    const chooser = page.waitForEvent('filechooser');
    await editor().locator('.camera-badge').click();
    await (await chooser).setFiles(JPEG);

    await expect.poll(() => pictureOf(editor())).not.toBe(before);
    const uploaded = await pictureOf(editor());
    expect(uploaded).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // A changed src does not prove that the file loads. An image that failed is also complete, but
    // its natural width is 0, so both are checked.
    await expect
      .poll(() =>
        editor()
          .locator('.picture img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    // The log is read only once the loading indicator is gone, when the upload has finished.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const lines = harness.logs.slice(logStart);
    expect(lines.filter((line) => line.startsWith('Native URI: blob:'))).toHaveLength(1);
    expect(lines).toContain('Uploaded');
    expect((await harness.api(`getUser/${userID}`)).data.image).toBe(uploaded);

    // The next save carries the new address.
    const saved = page.waitForRequest((request) => request.url().includes(`/api/updateUser/${userID}?`));
    await editor().locator('ion-button', { hasText: 'Save' }).click();
    expect(JSON.parse((await saved).postData()!).image).toBe(uploaded);

    await backToProfile();
    await expect.poll(() => pictureOf(profile())).toBe(uploaded);
  });

  it('keeps the picture and removes the indicator when the chosen file is not a picture', async () => {
    // When the file runs in order, this is the picture uploaded by the previous test.
    const before = await pictureOf(profile());
    await openEditor();
    const logStart = harness.logs.length;
    const refused = page.waitForResponse((response) => response.url().includes('/api/updateImage/'));
    const chooser = page.waitForEvent('filechooser');
    await editor().locator('.camera-badge').click();
    // The file is built in memory and declared as plain text, so the server has something to
    // refuse.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });

    // 415 is the HTTP status for an unsupported media type.
    expect((await refused).status()).toBe(415);
    // A refused upload must clear the indicator too; the picture is compared after that, when the
    // failure has been handled.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await pictureOf(editor())).toBe(before);
    expect(harness.logs.slice(logStart)).not.toContain('Uploaded');
    expect((await harness.api(`getUser/${userID}`)).data.image).toBe(before);
    await backToProfile();
  });
});
