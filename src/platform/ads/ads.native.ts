import { AdMob, BannerAdPluginEvents, BannerAdPosition } from '@capacitor-community/admob';

import { configured } from './ad-config';
import { AdConfig, Ads } from './ads';
import { reserveBannerSpace } from './banner-space';

/**
 * Ads through AdMob. The network's banner shows as soon as it has loaded, so
 * a banner is always shown by its preparation; an interstitial is loaded
 * first and shown only after it has loaded, and only with auto-show on; its
 * preparation settles once it has loaded, a failure to show it is logged.
 */
export class NativeAds extends Ads {
  private banner?: AdConfig;
  private interstitial?: AdConfig;
  private initialized?: Promise<void>;
  private sizeListener?: Promise<unknown>;

  configureBanner(config: AdConfig): void {
    this.banner = config;
  }

  async prepareBanner(): Promise<void> {
    const { adId } = configured(this.banner, 'banner');
    await this.initialize();
    // A second showBanner reloads the one banner view in place, and that call
    // never answers: the load events tell the outcome instead.
    let loaded!: () => void;
    let failed!: (error: unknown) => void;
    const outcome = new Promise<void>((resolve, reject) => ([loaded, failed] = [resolve, reject]));
    const listening = await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => loaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => failed(error)),
    ]);
    // The banner overlays the web view; its reported size tells how much to give up.
    this.sizeListener ??= AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => reserveBannerSpace(size.height));
    try {
      AdMob.showBanner({ adId, position: BannerAdPosition.BOTTOM_CENTER }).catch(failed);
      await outcome;
    } finally {
      for (const handle of listening) void handle.remove();
    }
  }

  configureInterstitial(config: AdConfig): void {
    this.interstitial = config;
  }

  async prepareInterstitial(): Promise<void> {
    const { adId, autoShow } = configured(this.interstitial, 'interstitial');
    await this.initialize();
    await AdMob.prepareInterstitial({ adId });
    // Prepared is told once the ad has loaded, not after it has been shown.
    if (autoShow) AdMob.showInterstitial({ adId }).catch((error: unknown) => console.error(error));
  }

  private initialize(): Promise<void> {
    this.initialized ??= AdMob.initialize().catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }
}
