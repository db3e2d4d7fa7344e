/** Opens an address outside the app, so that the app's own view never navigates away. */
export abstract class ExternalBrowser {
  abstract open(address: string): Promise<void>;
}
