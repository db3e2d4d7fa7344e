/**
 * Status bar contract that the native and browser classes fulfil; every call is asynchronous.
 */
export abstract class StatusBar {
  abstract styleDefault(): Promise<void>;
  abstract overlaysWebView(overlay: boolean): Promise<void>;
  abstract backgroundColorByHexString(color: string): Promise<void>;
}
