import { readdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { videoToolsPresent } from '../test-support/video-tools-present';
import { Harness, openRegisteredApp } from './support/harness';
import { shownOnRoot } from './support/screens';

/** A small MP4 of our own: one of the demo clips. */
const MP4 = resolve('server/demo/media/clip-bars.mp4');

describe('video upload', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;

  beforeAll(async () => {
    ({ harness, page, userID } = await openRegisteredApp());
  });

  afterAll(() => harness?.close());

  const upload = () => shownOnRoot(page, 'app-upload');
  const profile = () => shownOnRoot(page, 'app-profile');
  const toast = () => page.locator('ion-toast .toast-message');
  const myVideos = async () => (await harness.api(`getMyVideos/${userID}`)).data as { title: string; thumbImage: string }[];

  /**
   * Holds the page's video file transfer until `releaseUpload()` is called in
   * it, so the screen can be seen while a transfer is under way (a local one
   * is over at once). The request itself then goes out unchanged.
   */
  const holdFileTransfer = () =>
    page.evaluate(() => {
      const { open, send } = XMLHttpRequest.prototype;
      const addresses = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        addresses.set(this, String(args[1]));
        return (open as (...all: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        if (!addresses.get(this)?.includes('/api/uploadVideoFile/')) return send.call(this, body);
        Object.assign(window, { releaseUpload: () => send.call(this, body) });
      };
    });

  /** Opens the Upload screen, types `title`, taps "Upload Video" and chooses `file`. */
  async function sendVideo(title: string, file: Parameters<FileChooser['setFiles']>[0], { held = false } = {}) {
    await page.goto(`${harness.baseUrl}/upload`);
    await upload().waitFor({ state: 'visible' });
    if (held) await holdFileTransfer();
    await upload().locator('ion-input input').fill(title);
    const chooser = page.waitForEvent('filechooser');
    const titleReply = page.waitForResponse((response) => response.url().includes(`/api/uploadVideo/${userID}?`));
    const fileReply = page.waitForResponse((response) => response.url().includes(`/api/uploadVideoFile/${userID}?`));
    await upload().locator('ion-button', { hasText: 'Upload Video' }).click();
    await (await chooser).setFiles(file);
    expect((await titleReply).request().postData()).toBe(JSON.stringify({ title }));
    // Wrapped, or awaiting this function would wait for the file's reply too.
    return { fileReply };
  }

  it('sends the chosen MP4 with its title, shows the progress, and the video plays from the profile', async () => {
    const before = await myVideos();
    const { fileReply } = await sendVideo('Garden party', MP4, { held: true });
    await expect.poll(() => upload().locator('ion-progress-bar').isVisible()).toBe(true);
    expect(await upload().locator('.transfer ion-label').textContent()).toMatch(/^Uploading video… \d+%$/);
    expect(await upload().locator('.transfer ion-button').textContent()).toBe('Cancel');
    await page.evaluate(() => (window as unknown as { releaseUpload(): void }).releaseUpload());
    const answer = await fileReply;
    expect(answer.status()).toBe(200);
    await expect.poll(() => toast().textContent()).toBe('Video uploaded');
    await expect.poll(() => upload().locator('ion-progress-bar').count()).toBe(0);
    expect(await upload().locator('ion-input input').inputValue()).toBe('');

    const after = await myVideos();
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]!.title).toBe('Garden party');
    // Drawn from the video where ffmpeg is installed; the stand-in picture otherwise.
    expect(after[0]!.thumbImage).toMatch(videoToolsPresent() ? /\/media\/uploads\/[0-9a-f]{32}\.jpg$/ : /\/media\/thumb-uploaded\.jpg$/);

    await upload().locator('ion-menu-button').click();
    await page.locator('ion-menu ion-button', { hasText: 'View' }).click();
    await profile().waitFor({ state: 'visible' });
    await expect.poll(() => profile().locator('ion-segment-button[value="uploaded"]').textContent()).toBe(`${after.length} Video`);
    await profile().locator('ion-segment-button[value="uploaded"]').click();
    const card = profile().locator('.small-card').first();
    await expect.poll(() => card.locator('.title').textContent()).toBe('Garden party');
    const thumb = card.locator('.thumb img');
    expect(await thumb.getAttribute('src')).toBe(after[0]!.thumbImage);
    await expect.poll(() => thumb.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(480);

    await card.click();
    const player = shownOnRoot(page, 'app-video').locator('video');
    await player.waitFor({ state: 'attached' });
    expect(await player.locator('source').getAttribute('src')).toBe((await answer.json()).data.videoFile);
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
  });

  it("refuses a text file named .mp4 with the backend's message and stores nothing", async () => {
    const before = await myVideos();
    const filesBefore = await readdir(harness.uploadDir);
    const { fileReply } = await sendVideo('Not really a video', {
      name: 'holiday.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('These are words, not moving pictures.'),
    });
    const answer = await fileReply;
    expect(answer.status()).toBe(415);
    const { msg } = await answer.json();
    await expect.poll(() => toast().last().textContent()).toBe(msg);
    expect(msg).toBe('The file is not an MP4 video');
    expect(await readdir(harness.uploadDir)).toEqual(filesBefore);
    expect(await myVideos()).toEqual(before);
  });
});
