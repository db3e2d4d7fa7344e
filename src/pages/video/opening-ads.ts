/*
 * Sets off the ad work of one opening without making its caller wait: the banner goes its own way,
 * while the counter is read, judged by `paceOpening` and written back in a promise callback. A
 * failed read ends that second path, with no interstitial and no write.
 */
import { Injectable, inject } from '@angular/core';

import { Ads } from '../../platform/ads/ads';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ignore } from '../../shared/ignore';
import { settings } from '../../shared/settings';
import { paceOpening } from './ad-pacing';

/** The ads a video's opening brings: a banner every time; an interstitial when the "views" counter says so. */
@Injectable()
export class OpeningAds {
  private readonly ads = inject(Ads);
  private readonly store = inject(KeyValueStore);

  start(adAfter: number): void {
    this.ads.configureBanner({ adId: settings.bannerAdUnitId, autoShow: true });
    this.ads.prepareBanner().catch((error) => console.error(error));
    this.store.get('views').then((stored) => {
      const step = paceOpening(stored, adAfter);
      for (const line of step.logs) console.log(line);
      if (step.showInterstitial) this.showInterstitial();
      // Does not wait for the interstitial, so one that fails still starts a new cycle.
      this.store.set('views', step.next).catch(ignore);
    }, ignore);
  }

  private showInterstitial(): void {
    this.ads.configureInterstitial({ adId: settings.interstitialAdUnitId, autoShow: true });
    this.ads.prepareInterstitial().then(
      () => console.log('ad prepared'),
      (error) => console.error(error),
    );
  }
}
