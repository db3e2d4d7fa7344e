import { ExternalBrowser } from './external-browser';

/** A new tab that cannot reach back into the app's page. */
export class WebExternalBrowser extends ExternalBrowser {
  async open(address: string): Promise<void> {
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
