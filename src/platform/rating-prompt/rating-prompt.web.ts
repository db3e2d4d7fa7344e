import { RatingPrompt, StoreAddresses } from './rating-prompt';

/** A browser has no rating service: the Android store listing opens in a new tab. */
export class WebRatingPrompt extends RatingPrompt {
  private stores?: StoreAddresses;

  setStoreAddresses(stores: StoreAddresses): void {
    this.stores = stores;
  }

  async promptForRating(): Promise<void> {
    const address = this.stores?.android;
    if (!address) throw new Error('No store address to open');
    window.open(address, '_blank', 'noopener');
  }
}
