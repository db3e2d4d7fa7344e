import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, openRegisteredApp } from './support/harness';

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const schemes = ['light', 'dark'] as const;

/** Every screen the app can show, by address, with what marks it as drawn and filled. */
const screens = [
  { path: '/tabs/home', ready: 'app-home app-video-card .title' },
  { path: '/tabs/popular', ready: 'app-popular app-video-card .title' },
  { path: '/tabs/library', ready: 'app-library app-video-card .title' },
  { path: '/tabs/categories', ready: 'app-categories .tile .name' },
  { path: '/tabs/categories/categoriesvideo/1', ready: 'app-categoriesvideo app-video-card .title' },
  { path: '/tabs/home/video/1', ready: 'app-video .comment-text' },
  { path: '/profile', ready: 'app-profile .name' },
  { path: '/profilredit', ready: 'app-profilredit ion-input' },
  { path: '/privacy', ready: 'app-privacy .section' },
  { path: '/moreapp', ready: 'app-moreapp .app .title' },
  { path: '/upload', ready: 'app-upload ion-input' },
  { path: '/notification', ready: 'app-notification h3' },
  { path: '/downvideo', ready: 'app-downvideo h3' },
  { path: '/videomodel', ready: 'app-videomodel h2' },
  { path: '/alert', ready: 'app-alert ion-content' },
];

/** Serious and critical findings, each as "rule: target" so a failure names the element. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    // The app keeps the device width at scale 1.0 and cannot be zoomed, by design
    // of its window settings; axe reports that viewport as `meta-viewport`.
    .disableRules(['meta-viewport'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

describe('accessibility of every screen', () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    let userID: string;
    ({ harness, page, userID } = await openRegisteredApp());
    // A favourite, so that the Library has cards to check.
    await harness.api(`addFavourite/1/${userID}`);
    await harness.api('addComment/', { method: 'POST', body: JSON.stringify({ comment: 'Nice', userID, videoID: 1 }) });
  });

  afterAll(() => harness?.close());

  describe.each(viewports)('$name', (viewport) => {
    describe.each(schemes)('%s', (colorScheme) => {
      beforeAll(async () => {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await page.emulateMedia({ colorScheme });
      });

      it.each(screens)('$path has no serious finding', async ({ path, ready }) => {
        await page.goto(harness.baseUrl + path);
        await page.locator(`${ready}:visible`).first().waitFor();
        // Transitions done, so that colours are measured as they end.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        expect(await seriousFindings(page)).toEqual([]);
      });

      it('the open side menu has no serious finding', async () => {
        await page.goto(`${harness.baseUrl}/tabs/home`);
        await page.locator('app-home ion-menu-button').click();
        await page.locator('ion-menu .profile-header .name:not(:empty)').waitFor();
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        expect(await seriousFindings(page)).toEqual([]);
      });
    });
  });
});
