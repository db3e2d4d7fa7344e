import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { Ads } from './ads/ads';
import { WebAds } from './ads/ads.web';
import { AndroidPermissions } from './android-permissions/android-permissions';
import { WebAndroidPermissions } from './android-permissions/android-permissions.web';
import { AppPlatform } from './app-platform/app-platform';
import { CapacitorAppPlatform } from './app-platform/app-platform.capacitor';
import { DeviceInfo } from './device-info/device-info';
import { WebDeviceInfo } from './device-info/device-info.web';
import { ExternalBrowser } from './external-browser/external-browser';
import { WebExternalBrowser } from './external-browser/external-browser.web';
import { FileChooser } from './file-chooser/file-chooser';
import { WebFileChooser } from './file-chooser/file-chooser.web';
import { FileSystem } from './file-system/file-system';
import { WebFileSystem } from './file-system/file-system.web';
import { FileTransfer } from './file-transfer/file-transfer';
import { WebFileTransfer } from './file-transfer/file-transfer.web';
import { KeyValueStore } from './key-value-store/key-value-store';
import { PreferencesKeyValueStore } from './key-value-store/key-value-store.preferences';
import { RatingPrompt } from './rating-prompt/rating-prompt';
import { WebRatingPrompt } from './rating-prompt/rating-prompt.web';
import { ShareSheet } from './share-sheet/share-sheet';
import { WebShareSheet } from './share-sheet/share-sheet.web';
import { SplashScreen } from './splash-screen/splash-screen';
import { WebSplashScreen } from './splash-screen/splash-screen.web';
import { StatusBar } from './status-bar/status-bar';
import { WebStatusBar } from './status-bar/status-bar.web';
import { SystemBack } from './system-back/system-back';
import { WebSystemBack } from './system-back/system-back.web';

/** The platform services' bindings, and the device's information, which start-up uses before the app exists. */
export interface PlatformBindings {
  device: DeviceInfo;
  providers: Provider[];
}

/**
 * Binds every platform service to its implementation: the Capacitor plugins
 * inside the native shell, browser stand-ins elsewhere.
 */
export async function platformProviders(): Promise<PlatformBindings> {
  const shared: Provider[] = [
    { provide: KeyValueStore, useValue: new PreferencesKeyValueStore() },
    { provide: AppPlatform, useValue: new CapacitorAppPlatform() },
  ];
  if (!Capacitor.isNativePlatform()) {
    const device = new WebDeviceInfo();
    const providers: Provider[] = [
      ...shared,
      { provide: DeviceInfo, useValue: device },
      { provide: FileSystem, useValue: new WebFileSystem() },
      { provide: StatusBar, useValue: new WebStatusBar() },
      { provide: SplashScreen, useValue: new WebSplashScreen() },
      { provide: RatingPrompt, useValue: new WebRatingPrompt() },
      { provide: ShareSheet, useValue: new WebShareSheet() },
      { provide: FileTransfer, useValue: new WebFileTransfer() },
      { provide: FileChooser, useValue: new WebFileChooser() },
      { provide: AndroidPermissions, useValue: new WebAndroidPermissions() },
      { provide: Ads, useValue: new WebAds() },
      { provide: SystemBack, useValue: new WebSystemBack() },
      { provide: ExternalBrowser, useValue: new WebExternalBrowser() },
    ];
    return { device, providers };
  }
  // The plugins' bindings stay out of the web build's first chunk.
  const { nativeProviders } = await import('./native-providers');
  const native = await nativeProviders();
  return { device: native.device, providers: [...shared, ...native.providers] };
}
