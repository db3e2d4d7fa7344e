import { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { chunkOf } from './support/chunks';
import { Harness, startHarness } from './support/harness';
import { shown } from './support/screens';

/** Longer than any fixed time a reply sent with the tap might be kept. */
const SLOW_CHUNK_MS = 12_000;

describe('opening a video from a card', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;
  let videos: { videoID: number; title: string }[];
  /** The paths after /api/ of the requests the page sent. */
  let calls: string[] = [];
  const getVideoCalls = () => calls.filter((call) => call.startsWith('getVideo/'));
  /** The screen's last request is out: a second getVideo, coming first, would have been too. */
  const screenRequestsSent = () => expect.poll(() => calls).toContain(`getProfile/${userID}`);
  /** Whether the Video screen's script is held back on its way. */
  let slowVideoChunk = false;

  const videoScreen = () => shown(page, 'app-video');
  const card = (title: string) => shown(page, 'app-home').getByRole('button', { name: title, exact: true });

  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    const videoChunk = chunkOf('app-video');
    await page.route(`**${videoChunk}`, async (route) => {
      if (slowVideoChunk) await new Promise((resolve) => setTimeout(resolve, SLOW_CHUNK_MS));
      await route.continue();
    });
    page.on('request', (request: Request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) calls.push(pathname.slice('/api/'.length));
    });
    await page.goto(harness.baseUrl);
    userID = (await harness.registered()).userID;
    ({ data: videos } = await harness.api('getAllVideos/1'));
  });

  afterAll(() => harness?.close());

  beforeEach(async () => {
    // A fresh load each time: the Video screen's script is fetched anew, and nothing of an earlier opening is kept.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(harness.baseUrl);
    await card(videos[0].title).waitFor({ state: 'visible' });
    calls = [];
  });

  it("sends getVideo once when the screen's script comes long after the tap", async () => {
    slowVideoChunk = true;
    try {
      const target = videos[0];
      await card(target.title).click();
      await expect.poll(() => videoScreen().locator('.title').textContent(), { timeout: SLOW_CHUNK_MS + 20_000 }).toBe(target.title);
      await screenRequestsSent();
      expect(getVideoCalls()).toEqual([`getVideo/${target.videoID}/${userID}`]);
    } finally {
      slowVideoChunk = false;
    }
  });

  it('opens one screen, with one getVideo and no push tag, on a double tap', async () => {
    const target = videos[1];
    await card(target.title).click({ clickCount: 2 });
    await expect.poll(() => videoScreen().locator('.title').textContent()).toBe(target.title);
    await screenRequestsSent();
    expect(getVideoCalls()).toEqual([`getVideo/${target.videoID}/${userID}`]);
    expect(page.url()).toBe(`${harness.baseUrl}/tabs/home/video/${target.videoID}`);
    expect(await page.locator('app-video').count()).toBe(1);
  });
});
