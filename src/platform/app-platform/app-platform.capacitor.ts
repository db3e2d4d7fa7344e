import { Capacitor } from '@capacitor/core';

import { AppPlatform } from './app-platform';

/**
 * Readiness of the page and of Capacitor's bridge. The bridge is injected
 * before the app's code runs, so once the document has loaded both are ready.
 */
export class CapacitorAppPlatform extends AppPlatform {
  readonly isDeviceBuild = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
