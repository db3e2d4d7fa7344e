import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { AppReview } from '@capawesome/capacitor-app-review';

import { RatingPrompt, StoreAddresses } from './rating-prompt';

/**
 * The platform's own in-app review dialog, asked for at once: the app keeps no
 * count of launches or uses. Where the dialog cannot be shown, the store's
 * page for the app opens instead.
 */
export class NativeRatingPrompt extends RatingPrompt {
  private stores?: StoreAddresses;

  setStoreAddresses(stores: StoreAddresses): void {
    this.stores = stores;
  }

  async promptForRating(): Promise<void> {
    const platform = Capacitor.getPlatform();
    // No iOS store id means the app has no App Store page: there is nothing to review.
    if (!this.stores || (platform === 'ios' && !this.stores.ios)) return;
    try {
      await AppReview.requestReview();
    } catch {
      const url = storeAddressFor(platform, this.stores);
      if (url) await AppLauncher.openUrl({ url });
    }
  }
}

/** The store page to open on `platform` when the dialog is unavailable; empty when its entry is unfilled. */
export function storeAddressFor(platform: string, stores: StoreAddresses): string {
  switch (platform) {
    case 'android':
      return stores.android;
    case 'ios':
      // The iOS entry is the app's numeric store id; the store's review page is built from it.
      return stores.ios ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(stores.ios)}?action=write-review` : '';
    case 'windows':
      return stores.windows;
    default:
      return '';
  }
}
