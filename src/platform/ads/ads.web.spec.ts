/*
 * Runs WebAds against the test document under fake timers, with the simulated load time as the
 * only clock. Each test starts a preparation, moves time forward and then counts the placeholders
 * found by their test ids or reads the reserved height. The preparation is started before time
 * moves and awaited afterwards, because its timer cannot fire by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SIMULATED_AD_LOAD_MS, WebAds } from './ads.web';

const banners = () => document.querySelectorAll('[data-testid="ad-banner"]');
const reservedSpace = () => document.documentElement.style.getPropertyValue('--ad-banner-height');
const interstitials = () => document.querySelectorAll('[data-testid="ad-interstitial"]');

describe('WebAds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The strip is never taken out of the document, so the opening count of 0 holds only while no
  // earlier test here has shown a banner.
  it('shows one banner strip once loaded, however often it is prepared', async () => {
    const ads = new WebAds();
    ads.configureBanner({ adId: 'unit-1', autoShow: true });
    const first = ads.prepareBanner();
    expect(banners()).toHaveLength(0);
    // The app ends above the banner from its preparation on, so the tab bar under it stays reachable and does not move when it comes.
    expect(reservedSpace()).toBe('50px');
    await vi.advanceTimersByTimeAsync(SIMULATED_AD_LOAD_MS);
    await first;
    expect(banners()).toHaveLength(1);

    ads.configureBanner({ adId: 'unit-2', autoShow: true });
    // The second preparation reuses the strip that is already attached: the count stays at 1 and
    // only its ad unit changes, from unit-1 to unit-2.
    const second = ads.prepareBanner();
    await vi.advanceTimersByTimeAsync(SIMULATED_AD_LOAD_MS);
    await second;

    expect(banners()).toHaveLength(1);
    expect(banners()[0].textContent).toBe('Advertisement');
    expect((banners()[0] as HTMLElement).dataset['adUnit']).toBe('unit-2');
  });

  it('shows an auto-show interstitial only once it has loaded, until it is closed', async () => {
    const ads = new WebAds();
    ads.configureInterstitial({ adId: 'unit-3', autoShow: true });
    let prepared = false;
    void ads.prepareInterstitial().then(() => (prepared = true));

    // With a load time of 400 ms, nothing may have happened at 399; the next millisecond both
    // settles the preparation and shows the ad.
    await vi.advanceTimersByTimeAsync(SIMULATED_AD_LOAD_MS - 1);
    expect([prepared, interstitials().length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([prepared, interstitials().length]).toEqual([true, 1]);

    interstitials()[0].querySelector('button')!.click();
    expect(interstitials()).toHaveLength(0);
  });

  it('loads without showing when auto-show is off', async () => {
    const ads = new WebAds();
    ads.configureInterstitial({ adId: 'unit-3', autoShow: false });
    const prepared = ads.prepareInterstitial();
    await vi.advanceTimersByTimeAsync(SIMULATED_AD_LOAD_MS);
    await prepared;
    expect(interstitials()).toHaveLength(0);
  });

  it('fails a preparation that was never configured', async () => {
    // The missing configuration is noticed before the load timer starts, so no time has to be
    // advanced.
    await expect(new WebAds().prepareBanner()).rejects.toThrow('configured');
  });
});
