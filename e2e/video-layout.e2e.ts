import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness } from './support/harness';
import { shown, shownOnRoot } from './support/screens';

interface Shift {
  value: number;
  sources: string[];
}

declare global {
  interface Window {
    layoutShifts: Shift[];
  }
}

/** Every layout shift of the page not caused by input, from its first frame on. */
function recordLayoutShifts(): void {
  window.layoutShifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources: any[] })[]) {
      if (entry.hadRecentInput) continue;
      const sources = entry.sources.map((source) => {
        const node = source.node as Element | null;
        if (!node) return '(removed)';
        return node.nodeType === Node.TEXT_NODE
          ? `text "${node.textContent}"`
          : `${node.nodeName.toLowerCase()}.${[...node.classList].join('.')}`;
      });
      window.layoutShifts.push({ value: entry.value, sources });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

describe('the Video screen laid out', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;
  /** A video of Home's first page that has comments, with its record as the demo viewer gets it. */
  let target: { videoID: number; detail: any; comments: unknown[] };

  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    await page.goto(harness.baseUrl);
    userID = (await harness.registered()).userID;
    const { data: firstPage } = await harness.api('getAllVideos/1');
    for (const { videoID } of firstPage) {
      const { data: comments } = await harness.api(`getComments/${videoID}`);
      if (comments.length === 0) continue;
      target = { videoID, comments, detail: (await harness.api(`getVideo/${videoID}/${userID}`)).data };
      break;
    }
    expect(target).toBeDefined();
  });

  afterAll(() => harness?.close());

  /** Opens the video by its address and waits until everything it loads is drawn: player playing, comments, banner. */
  async function openSettled(screen: ReturnType<typeof shown>, address: string) {
    await page.goto(harness.baseUrl + address);
    await expect.poll(() => screen.locator('.title').textContent()).toBe(target.detail.title);
    await expect.poll(() => screen.locator('video.player').evaluate((video: HTMLVideoElement) => video.currentTime > 0)).toBe(true);
    await expect.poll(() => screen.locator('ion-item.comment').count()).toBe(target.comments.length);
    await page.locator('[data-testid="ad-banner"]').waitFor({ state: 'visible' });
    // Whatever the last of them changed is laid out and drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  it.each([
    // window, the least share of its height left to the comments
    [1280, 800, '1/3', 1 / 3],
    [390, 844, '1/4', 1 / 4],
  ])('at %i×%i px leaves the comments at least %s of the height', async (width, height, _, share) => {
    await page.setViewportSize({ width, height });
    const screen = shown(page, 'app-video');
    await openSettled(screen, `/tabs/home/video/${target.videoID}`);
    const boxes = await screen.evaluate((video) => {
      const box = (selector: string) => video.querySelector(selector)!.getBoundingClientRect();
      return { content: box('ion-content'), comments: box('.comments'), player: box('.player-frame') };
    });

    // From where the comments begin to the end of the scrolling area above the footer.
    expect((boxes.content.bottom - boxes.comments.top) / height).toBeGreaterThanOrEqual(share);
    // The player keeps its 16:9 frame at the full width of the content on a phone, and is smaller than that on a wide window.
    const fullFrame = (boxes.content.width * 9) / 16;
    if (width < 768) expect(boxes.player.height).toBeCloseTo(fullFrame, 0);
    else expect(boxes.player.height).toBeLessThan(fullFrame);
  });

  it('opened by its address, moves nothing on the way to playing', async () => {
    await page.setViewportSize({ width: 412, height: 823 });
    await page.addInitScript(recordLayoutShifts);
    await openSettled(shownOnRoot(page, 'app-video'), `/video/${target.videoID}`);
    const shifts = await page.evaluate(() => window.layoutShifts);
    // The views count coming into its centred caption re-centres that text by
    // a few pixels (a score near 0.00005); anything more has moved a box.
    const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThan(0.001);
  });

  it('shows the like heart centred across, at the top', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { data: firstPage } = await harness.api('getAllVideos/1');
    let videoID: number | undefined;
    for (const entry of firstPage) {
      if ((await harness.api(`getVideo/${entry.videoID}/${userID}`)).data.isFavourite === 0) videoID = entry.videoID;
    }
    expect(videoID).toBeDefined();
    await page.goto(`${harness.baseUrl}/tabs/home/video/${videoID}`);
    const screen = shown(page, 'app-video');
    await expect.poll(() => screen.locator('.title').textContent()).not.toBe('');
    await screen.locator('.action', { hasText: 'Like' }).click();
    const heart = page.locator('ion-modal app-like img');
    await heart.waitFor({ state: 'visible' });
    await expect.poll(() => heart.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // Once the modal has slid into place.
    await expect.poll(async () => (await heart.boundingBox())!.y).toBeLessThanOrEqual(1);
    const box = (await heart.boundingBox())!;
    expect(Math.abs(box.x - (390 - box.x - box.width))).toBeLessThanOrEqual(1);
  });
});
