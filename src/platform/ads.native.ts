import { AdMob, BannerAdPluginEvents, BannerAdPosition } from '@capacitor-community/admob';

import { AdConfig, Ads } from './ads';

/**
 * Ads through AdMob. The network's banner shows as soon as it has loaded, so
 * a banner is always shown by its preparation; an interstitial is loaded
 * first and shown only after it has loaded, and only with auto-show on.
 */
export class NativeAds extends Ads {
  private banner?: AdConfig;
  private interstitial?: AdConfig;
  private initialized?: Promise<void>;

  configureBanner(config: AdConfig): void {
    this.banner = config;
  }

  async prepareBanner(): Promise<void> {
    const { adId } = configured(this.banner, 'banner');
    await this.initialize();
    // A second showBanner reloads the one banner view in place, and its call
    // never answers then: the load events tell the outcome instead.
    const outcome = bannerLoadOutcome();
    AdMob.showBanner({ adId, position: BannerAdPosition.BOTTOM_CENTER }).catch(outcome.fail);
    await outcome.promise;
  }

  configureInterstitial(config: AdConfig): void {
    this.interstitial = config;
  }

  async prepareInterstitial(): Promise<void> {
    const { adId, autoShow } = configured(this.interstitial, 'interstitial');
    await this.initialize();
    await AdMob.prepareInterstitial({ adId });
    if (autoShow) await AdMob.showInterstitial({ adId });
  }

  private initialize(): Promise<void> {
    this.initialized ??= AdMob.initialize().catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }
}

function configured(config: AdConfig | undefined, kind: string): AdConfig {
  if (!config) throw new Error(`The ${kind} was prepared before it was configured`);
  return config;
}

/** Settles with the banner's next load or load failure, then stops listening. */
function bannerLoadOutcome() {
  let fail!: (error: unknown) => void;
  const handles: Promise<{ remove: () => Promise<void> }>[] = [];
  const promise = new Promise<void>((resolve, reject) => {
    fail = reject;
    handles.push(AdMob.addListener(BannerAdPluginEvents.Loaded, () => resolve()));
    handles.push(AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => reject(error)));
  }).finally(() => handles.forEach((handle) => handle.then((h) => h.remove())));
  return { promise, fail };
}
