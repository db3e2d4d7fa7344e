import { resolve } from 'node:path';

import { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';
import { shownOnRoot } from './support/screens';

const MP4 = resolve('server/demo/media/clip-bars.mp4');

/** The operations a backend of the protocol knows; it has no video file transfer of any kind. */
const TWENTY = new Set([
  'addUser',
  'getAllVideos',
  'getPopularVideos',
  'getCategories',
  'getVideos',
  'getFavouriteVideos',
  'addFavourite',
  'removeFavourite',
  'getMoreApps',
  'getProfile',
  'getMyVideos',
  'uploadVideo',
  'getVideo',
  'addView',
  'getComments',
  'addComment',
  'addDownload',
  'getUser',
  'updateUser',
  'updateImage',
]);

const operationOf = (url: string) => /\/api\/([^/?]+)/.exec(new URL(url).pathname)?.[1] ?? '';

describe('a backend that speaks only the twenty operations', () => {
  let harness: Harness;
  let page: Page;
  let userID: string;
  const refused: string[] = [];

  beforeAll(async () => {
    ({ harness, page, userID } = await openRegisteredApp());
    // Anything else under /api/ is unknown to such a backend: 404 with a message, as a web framework answers.
    await page.route('**/api/**', (route, request: Request) => {
      if (TWENTY.has(operationOf(request.url()))) return route.continue();
      refused.push(`${request.method()} ${operationOf(request.url())}`);
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"msg":"Route not found"}' });
    });
  });

  afterAll(() => harness?.close());

  it('sends the title, tries the file, and shows nothing when the file operation is not found', async () => {
    const upload = shownOnRoot(page, 'app-upload');
    await page.goto(`${harness.baseUrl}/upload`);
    await upload.waitFor({ state: 'visible' });
    await upload.locator('ion-input input').fill('Old backend');
    const chooser = page.waitForEvent('filechooser');
    const titleReply = page.waitForResponse((response) => response.url().includes(`/api/uploadVideo/${userID}?`));
    await upload.locator('ion-button', { hasText: 'Upload Video' }).click();
    await (await chooser).setFiles(MP4);
    expect((await titleReply).status()).toBe(200);

    await expect.poll(() => refused.length).toBeGreaterThan(0);
    await expect.poll(() => upload.locator('ion-progress-bar').count()).toBe(0);
    await expect.poll(() => upload.locator('ion-input input').inputValue()).toBe('');
    // A toast would be up within moments of the refusal; give it ample time to show, then look.
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await upload.locator('.transfer').count()).toBe(0);
  });
});
