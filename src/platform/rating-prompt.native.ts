import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

import { RatingPrompt, StoreAddresses } from './rating-prompt';

/**
 * Opens the store's page for the app on the running platform. The app keeps
 * no count of launches or uses, so every prompt opens at once.
 */
export class NativeRatingPrompt extends RatingPrompt {
  private stores?: StoreAddresses;

  setStoreAddresses(stores: StoreAddresses): void {
    this.stores = stores;
  }

  async promptForRating(): Promise<void> {
    const url = this.stores && storeAddressFor(Capacitor.getPlatform(), this.stores);
    if (!url) throw new Error('No store address for this platform');
    await AppLauncher.openUrl({ url });
  }
}

/** The address to open on `platform`; empty when its entry is unfilled. */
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
