/*
 * Drives the built-up app through a browser page, checking what a viewer sees against the requests
 * sent, the lines logged and the files written. One harness, page and user are set up once and
 * shared by the tests, which run in order and lean on one another: some start on the screen the
 * previous test left open, and log lines and downloads pile up across them. Expected values come
 * from records fetched before the first test, so they show each video as it was then.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness } from './support/harness';
import { shown } from './support/screens';

/** The theme's red for a liked video, deep enough for text on the light background. */
const likedRed = 'rgb(213, 0, 0)';

// Openings add up across the tests: four in the first, one from the Home card, one for the
// comment, and the last test makes the 7th. The like and download tests open nothing. Adding,
// removing or reordering an opening moves the point at which the interstitial is due.
describe('the Video screen', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;
  /** Home's first page, each entry with its record as the demo viewer gets it. */
  let videos: { videoID: number; title: string; detail: any }[];

  const videoScreen = () => shown(page, 'app-video');
  const interstitial = () => page.locator('[data-testid="ad-interstitial"]');
  // A text filter matches any part of the cell's text and ignores case, so a caption must fit one
  // cell only: clicking or evaluating a locator with several matches throws.
  const actionCell = (caption: string) => videoScreen().locator('.action', { hasText: caption });
  /** Console lines of the views counter, one per opening. */
  const pacingLines = () => harness.logs.filter((line) => line === 'new' || line.startsWith('Val: '));

  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    await page.goto(harness.baseUrl);
    // The first opening must find the identifier that start-up stored.
    userID = (await harness.registered()).userID;
    const { data: firstPage } = await harness.api('getAllVideos/1');
    // Promise.all keeps Home's order, so videos[0] and videos[1] are its first two entries. The
    // records are not refreshed later, which lets tests compare against the state before their own
    // changes.
    videos = await Promise.all(
      firstPage.map(async (entry: any) => ({ ...entry, detail: (await harness.api(`getVideo/${entry.videoID}/${userID}`)).data })),
    );
  });

  // When the harness failed to start there is nothing to close, and the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => harness?.close());

  /** Opens a video by its address, as a deep link does, and waits for its record to arrive. */
  async function openByAddress(videoID: number) {
    // goto loads the page anew even when the address is the current one, so repeated calls for one
    // video each count as an opening.
    await page.goto(`${harness.baseUrl}/tabs/home/video/${videoID}`);
    await expect.poll(() => videoScreen().locator('.title').textContent()).not.toBe('');
  }

  it('asks for the interstitial on the 4th opening and not before', async () => {
    const target = videos[0];
    for (const [opening, line] of ['new', 'Val: 1', 'Val: 2'].entries()) {
      // The line count shows that this opening has logged: at index 1, for example, two lines must
      // stand before the last is compared with 'Val: 1'.
      await openByAddress(target.videoID);
      await expect.poll(() => pacingLines().length).toBe(opening + 1);
      expect(pacingLines().at(-1)).toBe(line);
      // The banner comes every opening; by the time it stands, an interstitial would have been asked for too.
      await page.locator('[data-testid="ad-banner"]').waitFor({ state: 'visible' });
      expect(await interstitial().count()).toBe(0);
    }
    expect(harness.logs).not.toContain('show ad');

    await openByAddress(target.videoID);
    await interstitial().waitFor({ state: 'visible' });
    expect(pacingLines().at(-1)).toBe('Val: 3');
    // Checks the last three lines without regard to their order, leaving room for one other line
    // among them.
    expect(harness.logs.slice(-3)).toEqual(expect.arrayContaining(['show ad', 'ad prepared']));
    await interstitial().getByRole('button', { name: 'Close advertisement' }).click();
    await expect.poll(() => interstitial().count()).toBe(0);
  });

  it('opens from a Home card and plays the video with sound', async () => {
    const target = videos.find((video) => video.detail.isFavourite === 0)!;
    await page.goto(harness.baseUrl);
    // Once Home has settled, the screen and its push animation are at hand: the tap waits for no script.
    await page.waitForLoadState('networkidle');
    const scripts: string[] = [];
    const calls: string[] = [];
    const noteRequest = (request: Request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) calls.push(pathname.slice('/api/'.length));
    };
    // Listening starts only after Home has settled, so its own requests stay out of both lists.
    page.on('request', noteRequest);
    await shown(page, 'app-home').getByRole('button', { name: target.title, exact: true }).click();
    await expect.poll(() => videoScreen().locator('.title').textContent()).toBe(target.title);
    await expect.poll(() => calls.length).toBe(4);
    page.off('request', noteRequest);
    expect(scripts).toEqual([]);
    // getVideo went out with the tap, and the screen took its reply rather than asking again.
    const id = `${target.videoID}/${userID}`;
    // Array equality covers order as well as content, so a second getVideo or a swapped pair fails
    // here.
    expect(calls).toEqual([`getVideo/${id}`, `addView/${id}`, `getComments/${target.videoID}`, `getProfile/${userID}`]);
    expect(page.url()).toBe(`${harness.baseUrl}/tabs/home/video/${target.videoID}`);

    const player = videoScreen().locator('video');
    expect(await player.locator('source').getAttribute('src')).toBe(target.detail.videoFile);
    expect(await player.locator('source').getAttribute('type')).toBe('video/mp4');
    // A position past 0.3 s shows that frames are advancing, not merely that the file has loaded.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // This browser allows autoplay with sound, so the video plays with it; its controls come with its first frame.
    expect(await player.evaluate((video: HTMLVideoElement) => [video.muted, video.paused, video.volume, video.controls])).toEqual([
      false,
      false,
      1,
      true,
    ]);
  });

  it('likes the video: the heart shows, the cell turns red on the reply, and the Library lists it', async () => {
    // The records are unchanged since the start, so this finds the same video as the previous
    // test, whose screen is still open.
    const target = videos.find((video) => video.detail.isFavourite === 0)!;
    const like = actionCell('Like');
    // Were the cell red already, the colour check after the reply would prove nothing.
    expect(await like.evaluate((cell) => getComputedStyle(cell).color)).not.toBe(likedRed);

    // The wait is set up before the click, since a quick reply could otherwise pass unnoticed.
    const reply = page.waitForResponse((response) => response.url().includes(`/api/addFavourite/${target.videoID}/`));
    await like.click();
    await page.locator('ion-modal app-like img[src="assets/imgs/heart.gif"]').waitFor({ state: 'visible' });
    expect((await reply).ok()).toBe(true);
    await expect.poll(() => like.evaluate((cell) => getComputedStyle(cell).color)).toBe(likedRed);
    // Nothing here dismisses the modal: it has to go by itself.
    await expect.poll(() => page.locator('ion-modal app-like').count(), { timeout: 5_000 }).toBe(0);

    await page.goto(`${harness.baseUrl}/library`);
    await expect.poll(() => shown(page, 'app-library').locator('app-video-card .title').allTextContents()).toContain(target.title);
  });

  it("posts a comment: the server's message shows, then the comment joins the list", async () => {
    const target = videos[1];
    await openByAddress(target.videoID);
    // The time makes the text unique, so finding it in the list cannot be due to an earlier
    // comment.
    const text = `Lovely colours ${Date.now()}`;
    await videoScreen().locator('textarea.comment-input').fill(text);

    const posted = page.waitForResponse((response) => response.url().includes('/api/addComment/'));
    await videoScreen().locator('button.send').click();
    const { msg } = await (await posted).json();
    // Without a message the filter below would let any toast through.
    expect(msg).toBeTruthy();
    const toast = page.locator('ion-toast').filter({ hasText: msg });
    await toast.waitFor({ state: 'visible' });
    expect(
      await toast.evaluate((element: HTMLElement & { position: string; duration: number }) => [element.position, element.duration]),
    ).toEqual(['top', 3000]);
    await expect.poll(() => videoScreen().locator('.comment-text').allTextContents()).toContain(text);
    expect(await videoScreen().locator('textarea.comment-input').inputValue()).toBe('');
  });

  it('downloads the video file under a time-stamped name and says where it went', async () => {
    // The comment test left this video's screen open, and the download starts from there.
    const target = videos[1];
    const before = Date.now();
    await actionCell('Download').click();
    await page.locator('ion-toast').filter({ hasText: 'File Downloaded in Download Directory!' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    // A folder that cannot be read yet counts as empty, so polling goes on until the file appears.
    await expect.poll(async () => (await readdir(harness.downloadsDir).catch(() => [])).length).toBe(1);
    const [name] = await readdir(harness.downloadsDir);
    expect(name).toMatch(/^\d{13}\.mp4$/);
    expect(Number(name.slice(0, 13))).toBeGreaterThanOrEqual(before);
    const original = Buffer.from(await (await fetch(target.detail.videoFile)).arrayBuffer());
    // The name can show up before all bytes are written, so the content is polled too.
    await expect.poll(async () => (await readFile(join(harness.downloadsDir, name))).equals(original)).toBe(true);

    const { data } = await harness.api(`getVideo/${target.videoID}/${userID}`);
    // Both counts are made numbers first: a text '12' plus 1 would give '121'.
    expect(Number(data.countDownload)).toBe(Number(target.detail.countDownload) + 1);
  });

  it('leaves the tab bar reachable above the banner once the video is left', async () => {
    await page.goto(harness.baseUrl);
    await shown(page, 'app-home').locator('app-video-card .thumbnail').first().click();
    await page.locator('[data-testid="ad-banner"]').waitFor({ state: 'visible' });
    // The 7th opening brings the interstitial again; it covers everything until closed.
    await expect.poll(() => harness.logs.filter((line) => line === 'show ad').length).toBe(2);
    await interstitial().getByRole('button', { name: 'Close advertisement' }).click();
    await shown(page, 'app-video').locator('ion-back-button').click();
    await shown(page, 'app-home').waitFor();
    const popular = page.locator('ion-tab-button', { hasText: 'Popular' });
    const box = (await popular.boundingBox())!;
    // Asks which element is topmost at the tab's centre: a box at x 100, 80 wide, is probed at x
    // 140. With the banner on top, closest finds no tab button and the result is undefined, which
    // fails the check.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-tab-button')?.textContent,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toContain('Popular');
    await popular.click();
    await shown(page, 'app-popular').waitFor();
  });
});
