import { AppLauncher } from '@capacitor/app-launcher';

import { ExternalBrowser } from './external-browser';

/** The system's handler for the address: the browser for a web link, the mail app for a mail link. */
export class NativeExternalBrowser extends ExternalBrowser {
  async open(address: string): Promise<void> {
    await AppLauncher.openUrl({ url: address });
  }
}
