export interface StoreAddresses {
  ios: string;
  android: string;
  windows: string;
}

/** The app-store rating prompt; its texts and buttons are the platform's own. */
export abstract class RatingPrompt {
  abstract setStoreAddresses(stores: StoreAddresses): void;
  abstract promptForRating(immediately: boolean): Promise<void>;
}
