/*
 * Builds the Angular providers that tie each listed platform service to one finished object for
 * the native shell. Two of those objects come from asynchronous reads that have to end first; the
 * rest are constructed on the spot. The caller gets the list together with the device object, the
 * same instance that the injector hands out.
 */
import { Provider } from '@angular/core';

import { Ads } from './ads/ads';
import { NativeAds } from './ads/ads.native';
import { AndroidPermissions } from './android-permissions/android-permissions';
import { NativeAndroidPermissions } from './android-permissions/android-permissions.native';
import { DeviceInfo } from './device-info/device-info';
import { NativeDeviceInfo } from './device-info/device-info.native';
import { ExternalBrowser } from './external-browser/external-browser';
import { NativeExternalBrowser } from './external-browser/external-browser.native';
import { FileChooser } from './file-chooser/file-chooser';
import { NativeFileChooser } from './file-chooser/file-chooser.native';
import { FileSystem } from './file-system/file-system';
import { NativeFileSystem } from './file-system/file-system.native';
import { FileTransfer } from './file-transfer/file-transfer';
import { NativeFileTransfer } from './file-transfer/file-transfer.native';
import { RatingPrompt } from './rating-prompt/rating-prompt';
import { NativeRatingPrompt } from './rating-prompt/rating-prompt.native';
import { ShareSheet } from './share-sheet/share-sheet';
import { NativeShareSheet } from './share-sheet/share-sheet.native';
import { SplashScreen } from './splash-screen/splash-screen';
import { NativeSplashScreen } from './splash-screen/splash-screen.native';
import { StatusBar } from './status-bar/status-bar';
import { NativeStatusBar } from './status-bar/status-bar.native';
import { SystemBack } from './system-back/system-back';
import { NativeSystemBack } from './system-back/system-back.native';
import type { PlatformBindings } from './platform-providers';

/**
 * The platform services inside the native shell, each on its Capacitor
 * plugin. The device's identifier and the storage root are read before the
 * app starts, because the app reads them synchronously.
 */
export async function nativeProviders(): Promise<PlatformBindings> {
  // Both reads run side by side and the list is built only when both have ended. If either
  // rejects, nativeProviders rejects too, so a caller never gets a partial set of bindings.
  const [device, fileSystem] = await Promise.all([NativeDeviceInfo.read(), NativeFileSystem.read()]);
  // The service class is the injection token. With useValue Angular constructs nothing itself:
  // every injection of a token under these providers gets the one object made here, which also
  // suits the first two entries, whose values had to be awaited.
  const providers: Provider[] = [
    { provide: DeviceInfo, useValue: device },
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
  // The device is handed over a second time, outside the list, so that start-up code can use it
  // before there is an injector to ask.
  return { device, providers };
}
