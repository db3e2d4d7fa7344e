import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { Ads } from './ads';
import { NativeAds } from './ads.native';
import { WebAds } from './ads.web';
import { AndroidPermissions } from './android-permissions';
import { NativeAndroidPermissions } from './android-permissions.native';
import { WebAndroidPermissions } from './android-permissions.web';
import { AppPlatform } from './app-platform';
import { CapacitorAppPlatform } from './app-platform.capacitor';
import { DeviceInfo } from './device-info';
import { NativeDeviceInfo } from './device-info.native';
import { WebDeviceInfo } from './device-info.web';
import { ExternalBrowser } from './external-browser';
import { NativeExternalBrowser } from './external-browser.native';
import { WebExternalBrowser } from './external-browser.web';
import { FileChooser } from './file-chooser';
import { NativeFileChooser } from './file-chooser.native';
import { WebFileChooser } from './file-chooser.web';
import { FileSystem } from './file-system';
import { NativeFileSystem } from './file-system.native';
import { WebFileSystem } from './file-system.web';
import { FileTransfer } from './file-transfer';
import { NativeFileTransfer } from './file-transfer.native';
import { WebFileTransfer } from './file-transfer.web';
import { KeyValueStore } from './key-value-store';
import { PreferencesKeyValueStore } from './key-value-store.preferences';
import { RatingPrompt } from './rating-prompt';
import { NativeRatingPrompt } from './rating-prompt.native';
import { WebRatingPrompt } from './rating-prompt.web';
import { ShareSheet } from './share-sheet';
import { NativeShareSheet } from './share-sheet.native';
import { WebShareSheet } from './share-sheet.web';
import { SplashScreen } from './splash-screen';
import { NativeSplashScreen } from './splash-screen.native';
import { WebSplashScreen } from './splash-screen.web';
import { StatusBar } from './status-bar';
import { NativeStatusBar } from './status-bar.native';
import { WebStatusBar } from './status-bar.web';
import { SystemBack } from './system-back';
import { NativeSystemBack } from './system-back.native';
import { WebSystemBack } from './system-back.web';

/**
 * Binds every platform service to its implementation: the Capacitor plugins
 * inside the native shell, browser stand-ins elsewhere. The device's
 * identifier and the storage root are read here, before the app starts,
 * because the app reads them synchronously.
 */
export async function platformProviders(): Promise<Provider[]> {
  const shared: Provider[] = [
    { provide: KeyValueStore, useValue: new PreferencesKeyValueStore() },
    { provide: AppPlatform, useValue: new CapacitorAppPlatform() },
  ];
  if (!Capacitor.isNativePlatform()) {
    return [
      ...shared,
      { provide: DeviceInfo, useValue: new WebDeviceInfo() },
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
  }
  const [deviceInfo, fileSystem] = await Promise.all([NativeDeviceInfo.read(), NativeFileSystem.read()]);
  return [
    ...shared,
    { provide: DeviceInfo, useValue: deviceInfo },
    { provide: FileSystem, useValue: fileSystem },
    { provide: StatusBar, useValue: new NativeStatusBar() },
    { provide: SplashScreen, useValue: new NativeSplashScreen() },
    { provide: RatingPrompt, useValue: new NativeRatingPrompt() },
    { provide: ShareSheet, useValue: new NativeShareSheet() },
    { provide: FileTransfer, useValue: new NativeFileTransfer() },
    { provide: FileChooser, useValue: new NativeFileChooser() },
    { provide: AndroidPermissions, useValue: new NativeAndroidPermissions() },
    { provide: Ads, useValue: new NativeAds() },
    { provide: SystemBack, useValue: new NativeSystemBack() },
    { provide: ExternalBrowser, useValue: new NativeExternalBrowser() },
  ];
}
