/*
 * Checks that the app works under the server's Content-Security-Policy and that the policy stops
 * an inline script, with the second test reusing the page that the first looked at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Harness, startHarness, takeCspViolations } from './support/harness';

describe("the app under the server's Content-Security-Policy", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
    await harness.page.goto(harness.baseUrl);
    await harness.registered();
  });

  afterAll(() => harness?.close());

  it('is served with the policy and runs: the home list and its pictures show', async () => {
    const response = await harness.page.request.get(harness.baseUrl);
    expect(response.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    const thumbnail = harness.page.locator('app-home img').first();
    // A broken image also counts as complete, so the natural width must be above 0 as well.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('blocks script injected into the page, and the check of every test sees it', async () => {
    const ran = await harness.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      // Leaves time for the script to run if the policy let it through.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    // Taking the violations empties the harness's lists. Without that, the violation provoked here
    // would make close() throw in afterAll.
    await expect.poll(() => takeCspViolations().some((line) => line.includes('script-src'))).toBe(true);
  });
});
