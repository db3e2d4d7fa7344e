import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness } from './support/harness';
import { shownOnRoot } from './support/screens';

/** The longest a screen's code is held back waiting for the player's file to be asked for. */
const HOLD_MS = 5000;

describe('a Video screen opened by its address', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(() => harness?.close());

  it.each(['a first visit', 'a later visit'])(
    'on %s asks for the video file before the screen exists, and the screen asks for nothing twice',
    async () => {
      const { page } = harness;
      const { data: firstPage } = await harness.api('getAllVideos/1');
      const { videoID } = firstPage[0];
      const viewer = await harness.viewer();
      const { data: detail } = await harness.api(`getVideo/${videoID}/${viewer.userID}`);
      const file = new URL(detail.videoFile, harness.baseUrl).pathname;

      const asked: string[] = [];
      let fileAsked!: () => void;
      const fileRequested = new Promise<void>((resolve) => (fileAsked = resolve));
      const onRequest = (request: { url(): string }) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) asked.push(pathname.slice('/api/'.length));
        else if (pathname === file) {
          asked.push('the file');
          fileAsked();
        }
      };
      // Chunks asked for once the app's code runs (it sends the registration
      // first) are the screens': held until the file is asked for, so that
      // the screen comes after whatever start-up does ahead of it, however
      // fast the framework is here.
      await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
        if (asked.includes('addUser')) await Promise.race([fileRequested, new Promise((resolve) => setTimeout(resolve, HOLD_MS))]);
        await route.continue();
      });
      page.on('request', onRequest);
      try {
        await page.goto(`${harness.baseUrl}/video/${videoID}`);
        const player = shownOnRoot(page, 'app-video').locator('video.player');
        await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime > 0), { timeout: 15_000 }).toBe(true);
        await expect.poll(() => asked.filter((path) => path.startsWith('getProfile')).length).toBe(1);
      } finally {
        page.off('request', onRequest);
        await page.unroute(/\/chunk-[^/]+\.js$/);
      }

      const id = `${videoID}/${viewer.userID}`;
      // The screen's own four requests keep their order, its getVideo taking the one sent at start-up.
      expect(asked.filter((path) => path !== 'the file' && path !== 'addUser')).toEqual([
        `getVideo/${id}`,
        `addView/${id}`,
        `getComments/${videoID}`,
        `getProfile/${viewer.userID}`,
      ]);
      expect(asked.indexOf('the file')).toBeGreaterThan(asked.indexOf(`getVideo/${id}`));
      expect(asked.indexOf('the file')).toBeLessThan(asked.indexOf(`addView/${id}`));
    },
  );
});
