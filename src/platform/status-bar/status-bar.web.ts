import { StatusBar } from './status-bar';

/** A browser tab has no status bar of its own to style. */
export class WebStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {}
  async overlaysWebView(): Promise<void> {}
  async backgroundColorByHexString(): Promise<void> {}
}
