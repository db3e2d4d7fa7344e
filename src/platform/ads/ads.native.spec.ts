/*
 * Drives NativeAds against a fake AdMob plugin, so each test decides when an ad loads, fails or
 * finishes showing. Plugin calls are recorded by mocks, and the listeners that NativeAds registers
 * land in a shared map, from which a test fires banner events by hand. Since NativeAds awaits
 * initialization before it touches an ad, tests start a preparation, let pending promises run, and
 * only then inspect or fire anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Deferred } from '../../testing/deferred';
import { NativeAds } from './ads.native';

/**
 * Hoisted because the vi.mock factory below is moved above the imports and needs this object to
 * exist already.
 */
const admob = vi.hoisted(() => {
  const listeners = new Map<string, (info?: unknown) => void>();
  return {
    listeners,
    initialize: vi.fn(async () => undefined),
    showBanner: vi.fn(async () => undefined),
    prepareInterstitial: vi.fn<(options: { adId: string }) => Promise<unknown>>(),
    showInterstitial: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: (info?: unknown) => void) => {
      // One listener is kept per event name: a later registration replaces the earlier one, and
      // remove deletes whatever stands under that name.
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
});
vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad', SizeChanged: 'bannerAdSizeChanged' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
}));

/**
 * A zero timeout fires only after the queued promise callbacks have run, which carries NativeAds
 * past its awaits on the fake plugin.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('NativeAds', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the default implementations, so call counts start at
    // zero for each test.
    vi.clearAllMocks();
    admob.listeners.clear();
  });

  it('shows an auto-show interstitial only after it has loaded', async () => {
    const loading = new Deferred<unknown>();
    admob.prepareInterstitial.mockReturnValueOnce(loading.promise);
    const ads = new NativeAds();
    ads.configureInterstitial({ adId: 'unit-3', autoShow: true });

    const prepared = ads.prepareInterstitial();
    await settle();
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit-3' });
    expect(admob.showInterstitial).not.toHaveBeenCalled();

    loading.resolve({ adUnitId: 'unit-3' });
    await prepared;
    expect(admob.showInterstitial).toHaveBeenCalledWith({ adId: 'unit-3' });
  });

  it('is prepared, as the log tells, before the interstitial is shown', async () => {
    const lines: string[] = [];
    const shown = new Deferred<undefined>();
    admob.prepareInterstitial.mockResolvedValueOnce({ adUnitId: 'unit-3' });
    // Showing is held open by the deferred, so the log can tell whether the preparation waits for
    // it. If it did, 'ad prepared' would come after 'shown'.
    admob.showInterstitial.mockImplementationOnce(() => {
      lines.push('showing');
      return shown.promise.then(() => void lines.push('shown'));
    });
    const ads = new NativeAds();
    ads.configureInterstitial({ adId: 'unit-3', autoShow: true });

    const prepared = ads.prepareInterstitial().then(() => void lines.push('ad prepared'));
    await settle();
    shown.resolve(undefined);
    await prepared;
    await settle();
    expect(lines).toEqual(['showing', 'ad prepared', 'shown']);
  });

  it('logs an interstitial that fails to show, once prepared', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    admob.prepareInterstitial.mockResolvedValueOnce({ adUnitId: 'unit-3' });
    admob.showInterstitial.mockRejectedValueOnce(new Error('not ready'));
    const ads = new NativeAds();
    ads.configureInterstitial({ adId: 'unit-3', autoShow: true });

    // This await would throw if the failed showing rejected the preparation; the error is expected
    // on the console instead.
    await ads.prepareInterstitial();
    await settle();
    expect(logged).toHaveBeenCalledWith(new Error('not ready'));
    logged.mockRestore();
  });

  // The answers are functions, so the rejected promise comes into being only when the plugin is
  // called and not while the test table is built.
  it.each([
    ['auto-show is off', false, () => Promise.resolve({})],
    ['loading failed', true, () => Promise.reject(new Error('no fill'))],
  ])('never shows the interstitial when %s', async (_, autoShow, answer) => {
    admob.prepareInterstitial.mockImplementationOnce(answer);
    const ads = new NativeAds();
    ads.configureInterstitial({ adId: 'unit-3', autoShow });
    await ads.prepareInterstitial().catch(() => undefined);
    expect(admob.showInterstitial).not.toHaveBeenCalled();
  });

  it('settles a banner preparation by its load events and initializes the network once', async () => {
    const ads = new NativeAds();
    ads.configureBanner({ adId: 'unit-1', autoShow: true });

    const first = ads.prepareBanner();
    // The load listeners are registered only after initialization; without this wait the map would
    // have no entry to call.
    await settle();
    expect(admob.showBanner).toHaveBeenCalledWith({ adId: 'unit-1', position: 'BOTTOM_CENTER' });
    // The fake showBanner has already resolved, yet the preparation is still pending: only this
    // event completes it.
    admob.listeners.get('bannerAdLoaded')!();
    await first;
    // Fired after the first preparation has removed its load listeners, so the size listener must
    // outlive the preparation that added it.
    admob.listeners.get('bannerAdSizeChanged')!({ width: 390, height: 56 });
    expect(document.documentElement.style.getPropertyValue('--ad-banner-height')).toBe('56px');

    const second = ads.prepareBanner();
    await settle();
    admob.listeners.get('bannerAdFailedToLoad')!({ code: 3, message: 'no fill' });
    await expect(second).rejects.toEqual({ code: 3, message: 'no fill' });
    expect(admob.initialize).toHaveBeenCalledTimes(1);
  });
});
