export interface AdConfig {
  adId: string;
  autoShow: boolean;
}

/** Banner and interstitial ads. With auto-show on, an ad shows by itself once it has loaded. */
export abstract class Ads {
  abstract configureBanner(config: AdConfig): void;
  abstract prepareBanner(): Promise<void>;
  abstract configureInterstitial(config: AdConfig): void;
  abstract prepareInterstitial(): Promise<void>;
}
