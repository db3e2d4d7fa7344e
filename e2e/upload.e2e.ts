/*
 * Drives the Upload screen in a real browser against a running backend and checks both sides: what
 * the screen shows, and what the server stores or publishes. One setup makes a portrait clip in a
 * temporary folder and opens a registered app; the tests then share that page, user and server, so
 * videos published by one are still there for the next, which compares against a list read
 * beforehand. Each test first installs its request interception and waits, then sends a title and
 * a file through a common helper. The interceptions hold, cut or drop PATCH requests, which carry
 * the file's bytes, while HEAD asks how far the server got and DELETE cancels.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileChooser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { resumableFolder } from '../server/files/resumable-store';
import { videoToolsPresent } from '../test-support/video-tools-present';
import { Harness, openRegisteredApp } from './support/harness';
import { shownOnRoot } from './support/screens';

/** What an iPhone records: QuickTime, landscape pixels with a quarter-turn display rotation, and sound. */
function portraitMov(folder: string): string {
  const quiet = ['-v', 'error', '-y'];
  const encoded = join(folder, 'encoded.mov');
  const clip = join(folder, 'portrait.mov');
  // Both lavfi sources run without end, so `-t 2` after the inputs is what stops the encoding, at
  // two seconds.
  execFileSync('ffmpeg', [
    ...quiet,
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mov', encoded],
  ]);
  // The tag survives only a remux.
  execFileSync('ffmpeg', [...quiet, '-i', encoded, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-f', 'mov', clip]);
  return clip;
}

/** A clip larger than one piece of a transfer (5 MiB), so that the server can hold part of it. */
function largeMov(folder: string): string {
  // At a target of 40 Mbit/s, three seconds aim at roughly 15 MB. What matters is that the result
  // exceeds 5,242,880 bytes, because the resume test expects a second piece to start at that
  // offset.
  const clip = join(folder, 'large.mov');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-t', '3'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '40M', '-pix_fmt', 'yuv420p', '-f', 'mov', clip],
  ]);
  return clip;
}

/** Requests the test holds until it lets them go, to look at the screen meanwhile. */
class Held {
  private readonly routes: Route[] = [];
  constructor(
    readonly page: Page,
    readonly pattern: string,
    readonly method: string,
  ) {}
  async hold(): Promise<void> {
    // Requests of another method on the same address pass straight through, so holding PATCH does
    // not stop the POST or HEAD that a transfer needs first.
    await this.page.route(this.pattern, (route) => (route.request().method() === this.method ? this.routes.push(route) : route.continue()));
  }
  async release(): Promise<void> {
    // Interception ends before the held requests go on, so that later ones reach the server
    // directly instead of being queued with nobody left to release them. `splice(0)` also empties
    // the list: `count` falls back to 0 and no route is continued twice.
    await this.page.unroute(this.pattern);
    // A request the page has given up meanwhile (a cancel) cannot go on; that is no failure.
    await Promise.all(this.routes.splice(0).map((route) => route.continue().catch(() => undefined)));
  }
  get count(): number {
    return this.routes.length;
  }
}

describe.skipIf(!videoToolsPresent())('video upload', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;
  let folder: string;
  let mov: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-clip-'));
    mov = portraitMov(folder);
    ({ harness, page, userID } = await openRegisteredApp());
  });

  afterAll(async () => {
    // `harness` is still undefined if the setup failed before the app opened; the folder should be
    // removed even then.
    await harness?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // These are functions because `page`, `harness` and `userID` are assigned only in `beforeAll`,
  // after this line has run.
  const upload = () => shownOnRoot(page, 'app-upload');
  const profile = () => shownOnRoot(page, 'app-profile');
  const toast = () => page.locator('ion-toast .toast-message');
  const myVideos = async () => (await harness.api(`getMyVideos/${userID}`)).data as { videoID: number; title: string }[];
  // A folder that cannot be read, for instance because it does not exist yet, counts as holding no
  // partial uploads.
  const partialUploads = () => readdir(resumableFolder(harness.uploadDir)).catch(() => []);

  /** Opens the Upload screen, types `title`, taps "Upload Video" and chooses `file`. */
  async function sendVideo(title: string, file: Parameters<FileChooser['setFiles']>[0]) {
    await page.goto(`${harness.baseUrl}/upload`);
    await upload().waitFor({ state: 'visible' });
    await upload().locator('ion-input input').fill(title);
    // Both waits start before the click, since an event that fires before anyone listens is
    // missed. The helper returns once the title is answered, with the file's transfer possibly
    // still going or already over, so callers must register their own waits before calling it.
    const chooser = page.waitForEvent('filechooser');
    const titleReply = page.waitForResponse((response) => response.url().includes(`/api/uploadVideo/${userID}?`));
    await upload().locator('ion-button', { hasText: 'Upload Video' }).click();
    await (await chooser).setFiles(file);
    expect((await titleReply).request().postData()).toBe(JSON.stringify({ title }));
  }

  it('sends a portrait .mov resumably, shows its progress, then "Processing…", and the video plays upright', async () => {
    // Two holds freeze two short-lived states: the held PATCH keeps the progress on screen, and
    // the held state query keeps "Processing…" there until it has been checked.
    const transfer = new Held(page, '**/api/uploads/*', 'PATCH');
    const state = new Held(page, '**/api/videoState/**', 'GET');
    await transfer.hold();
    await state.hold();
    const before = await myVideos();
    await sendVideo('Garden party', mov);

    await expect.poll(() => transfer.count).toBe(1);
    await expect.poll(() => upload().locator('.transfer ion-label').textContent()).toMatch(/^Uploading video… \d+%$/);
    expect(await upload().locator('.transfer ion-button').textContent()).toBe('Cancel');
    const finished = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await transfer.release();
    const reply = await (await finished).json();
    expect(reply).toMatchObject({ msg: 'Video uploaded', data: { title: 'Garden party' } });
    const { videoID } = reply.data;

    await expect.poll(() => upload().locator('.processing').textContent()).toBe('Processing…');
    expect(await upload().locator('.transfer').count()).toBe(0);
    // The success message must not come with the end of the transfer, only once the state query
    // gets its answer.
    expect(await toast().count()).toBe(0);
    await state.release();
    await expect.poll(() => toast().textContent(), { timeout: 30_000 }).toBe('Your video is uploaded.');
    expect(await upload().locator('.processing').count()).toBe(0);
    expect(await upload().locator('ion-input input').inputValue()).toBe('');
    expect(await partialUploads()).toEqual([]);

    const after = await myVideos();
    expect(after).toHaveLength(before.length + 1);
    // The list is newest first, so the new video is at index 0.
    expect(after[0]).toMatchObject({ videoID, title: 'Garden party' });

    await upload().locator('ion-menu-button').click();
    await page.locator('ion-menu ion-button', { hasText: 'View' }).click();
    await profile().waitFor({ state: 'visible' });
    await expect.poll(() => profile().locator('ion-segment-button[value="uploaded"]').textContent()).toBe(`${after.length} Video`);
    await profile().locator('ion-segment-button[value="uploaded"]').click();
    const card = profile().locator('.small-card').first();
    await expect.poll(() => card.locator('.title').textContent()).toBe('Garden party');
    await card.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/video/${videoID}`);
    const player = shownOnRoot(page, 'app-video').locator('video');
    await player.waitFor({ state: 'attached' });
    // A position beyond 0.3 seconds shows that the video really plays, not merely that it loaded.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    const frame = await player.evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);
    // The clip's stored pixels are 640×360; only if the rotation is honoured does the width come
    // out below the height.
    expect(frame[0]).toBeLessThan(frame[1]!);
  });

  it('goes on from the last byte the server has when the same file is chosen after a restart', async () => {
    const large = largeMov(folder);
    const pieces: string[] = [];
    let restarted = false;
    // The first piece goes through; every later one fails at once, as on a lost connection, until the app is restarted.
    await page.route('**/api/uploads/*', async (route) => {
      if (restarted || route.request().method() !== 'PATCH') return route.continue();
      pieces.push(route.request().headers()['upload-offset']!);
      return pieces.length === 1 ? route.continue() : route.abort('connectionreset');
    });
    await sendVideo('Cut short', large);
    // Only the first two offsets are compared, because retries of the failing piece may add more
    // entries.
    await expect.poll(() => pieces.slice(0, 2)).toEqual(['0', '5242880']);

    // The reload comes before the flag is set. The other way round, a retry from the old page
    // could get through and move the server's offset past 5242880.
    await page.reload();
    restarted = true;
    // Stays empty if the second attempt continues the existing transfer; a POST here would mean
    // that a new one was started.
    const created: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/uploads/')) created.push(request.url());
    });
    const held = page.waitForResponse((response) => response.request().method() === 'HEAD');
    const resumed = page.waitForRequest((request) => request.method() === 'PATCH');
    const finished = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await sendVideo('Cut short', large);
    expect((await held).headers()['upload-offset']).toBe('5242880');
    expect((await resumed).headers()['upload-offset']).toBe('5242880');
    expect((await finished).status()).toBe(200);
    expect(created).toEqual([]);
    await expect.poll(() => toast().last().textContent(), { timeout: 30_000 }).toBe('Your video is uploaded.');
    expect(await partialUploads()).toEqual([]);
    await page.unroute('**/api/uploads/*');
  });

  it('takes a transfer whose last reply was lost as done, once: one video, followed until ready', async () => {
    const before = await myVideos();
    // The server gets the last piece and answers; the page sees the connection fail instead.
    let cut = false;
    await page.route('**/api/uploads/*', async (route) => {
      if (cut || route.request().method() !== 'PATCH') return route.continue();
      // Set before the first await, so that a PATCH arriving meanwhile goes through and exactly
      // one reply is lost.
      cut = true;
      // `route.fetch()` delivers the piece and waits for the server's answer, so the upload is
      // complete there before the page sees its connection fail.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const asked = page.waitForResponse((response) => response.request().method() === 'HEAD');
    await sendVideo('Reply lost', mov);
    // The page learns from this header of the HEAD reply that the transfer had already ended in a
    // published video.
    expect((await asked).headers()['video-id']).toMatch(/^\d+$/);
    await page.unroute('**/api/uploads/*');
    await expect.poll(() => toast().last().textContent(), { timeout: 30_000 }).toBe('Your video is uploaded.');
    const after = await myVideos();
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ videoID: Number((await asked).headers()['video-id']), title: 'Reply lost' });
  });

  it('cancels a transfer: the server keeps nothing of it and nothing is published', async () => {
    const transfer = new Held(page, '**/api/uploads/*', 'PATCH');
    await transfer.hold();
    const before = await myVideos();
    await sendVideo('Changed my mind', mov);
    await expect.poll(() => transfer.count).toBe(1);
    // The server already has an entry although the PATCH is still held, so the empty list checked
    // later proves a removal.
    expect(await partialUploads()).not.toEqual([]);

    const terminated = page.waitForResponse((response) => response.request().method() === 'DELETE');
    await upload().locator('.transfer ion-button', { hasText: 'Cancel' }).click();
    expect((await terminated).status()).toBe(204);
    // Released only after the DELETE is answered, so no bytes reach the server ahead of the
    // cancel; this also removes the interception before the next test.
    await transfer.release();
    await expect.poll(() => upload().locator('.transfer').count()).toBe(0);
    await expect.poll(partialUploads).toEqual([]);
    expect(await myVideos()).toEqual(before);
    expect(await toast().count()).toBe(0);
  });

  it("refuses a text file named .mov with the backend's message and keeps nothing", async () => {
    const before = await myVideos();
    // The whole upload folder is compared by file names, which would also reveal a leftover
    // outside the partial uploads.
    const filesBefore = await readdir(harness.uploadDir);
    const refused = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await sendVideo('Not really a video', {
      name: 'holiday.mov',
      mimeType: 'video/quicktime',
      buffer: Buffer.from('These are words, not moving pictures.'),
    });
    // The few bytes fit in a single piece, so the first PATCH reply already carries the verdict on
    // the content.
    const answer = await refused;
    expect(answer.status()).toBe(415);
    const { msg } = await answer.json();
    expect(msg).toMatch(/^The file is not a video phones record/);
    await expect.poll(() => toast().last().textContent()).toBe(msg);
    expect(await readdir(harness.uploadDir)).toEqual(filesBefore);
    expect(await partialUploads()).toEqual([]);
    expect(await myVideos()).toEqual(before);
  });
});
