import { SystemBack } from './system-back';

/** A browser's Back walks its history by itself, and a page cannot close its tab. */
export class WebSystemBack extends SystemBack {
  listen(): void {}
  async exitApp(): Promise<void> {}
}
