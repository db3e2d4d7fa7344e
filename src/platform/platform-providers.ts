/*
 * Chooses an implementation for each platform service at start-up and returns the choices as
 * Angular providers. One table holds a web and a native factory per service; platformProviders
 * picks one side for the whole table, runs its factories and keeps the results by service class.
 * On the native side a separate module is loaded and its start-up reads are awaited first, so the
 * factories themselves can stay synchronous.
 */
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
import type { PlatformBindings } from './platform-bindings';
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

/** The native implementations' module, and what it reads before the app starts. */
type Natives = typeof import('./natives') & Awaited<ReturnType<(typeof import('./natives'))['readAtStart']>>;

/**
 * One row of the table: a service class and the two ways to make it. Both are functions, not
 * objects, so that only the chosen side is ever constructed; a native class is never created in a
 * browser.
 */
interface Binding<T> {
  // The services are abstract classes, used as their own injection tokens.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  provide: abstract new (...args: any[]) => T;
  web: () => T;
  /**
   * Receives the loaded module merged with the device and file system already read, so a factory
   * can either construct a class from it or hand over one of those two objects.
   */
  native: (natives: Natives) => T;
}

/**
 * Returns its argument unchanged. The call is there for the type check: T is inferred separately
 * for each row, so a factory whose result does not fit that row's service class fails to compile.
 */
const bind = <T>(binding: Binding<T>) => binding;

/** Every platform service with its browser stand-in and its Capacitor implementation. */
const bindings = [
  bind({ provide: KeyValueStore, web: () => new PreferencesKeyValueStore(), native: () => new PreferencesKeyValueStore() }),
  bind({ provide: AppPlatform, web: () => new CapacitorAppPlatform(), native: () => new CapacitorAppPlatform() }),
  bind({ provide: DeviceInfo, web: () => new WebDeviceInfo(), native: (n) => n.device }),
  bind({ provide: FileSystem, web: () => new WebFileSystem(), native: (n) => n.fileSystem }),
  bind({ provide: StatusBar, web: () => new WebStatusBar(), native: (n) => new n.NativeStatusBar() }),
  bind({ provide: SplashScreen, web: () => new WebSplashScreen(), native: (n) => new n.NativeSplashScreen() }),
  bind({ provide: RatingPrompt, web: () => new WebRatingPrompt(), native: (n) => new n.NativeRatingPrompt() }),
  bind({ provide: ShareSheet, web: () => new WebShareSheet(), native: (n) => new n.NativeShareSheet() }),
  bind({ provide: FileTransfer, web: () => new WebFileTransfer(), native: (n) => new n.NativeFileTransfer() }),
  bind({ provide: FileChooser, web: () => new WebFileChooser(), native: (n) => new n.NativeFileChooser() }),
  bind({ provide: AndroidPermissions, web: () => new WebAndroidPermissions(), native: (n) => new n.NativeAndroidPermissions() }),
  bind({ provide: Ads, web: () => new WebAds(), native: (n) => new n.NativeAds() }),
  bind({ provide: SystemBack, web: () => new WebSystemBack(), native: (n) => new n.NativeSystemBack() }),
  bind({ provide: ExternalBrowser, web: () => new WebExternalBrowser(), native: (n) => new n.NativeExternalBrowser() }),
];

/**
 * Binds every platform service to its implementation: the Capacitor plugins
 * inside the native shell, browser stand-ins elsewhere.
 */
export async function platformProviders(): Promise<PlatformBindings> {
  // The platform is asked once, so web and native implementations are not mixed by row. On a
  // device the await ends only after the module is loaded and its reads are done; in a browser
  // nothing is imported here.
  const make = Capacitor.isNativePlatform() ? await nativeMaker() : (binding: Binding<unknown>) => binding.web();
  // Runs one factory per row, in table order. The class is the key, so a second row for the same
  // class would replace the first one's object. For DeviceInfo the entry is a new WebDeviceInfo in
  // a browser and the n.device read earlier on a device.
  const services = new Map(bindings.map((binding) => [binding.provide, make(binding)]));
  const providers: Provider[] = [...services].map(([provide, useValue]) => ({ provide, useValue }));
  // The map's values are typed unknown, hence the cast. It holds because the table has a
  // DeviceInfo row; without that row the result would be undefined and the compiler would not
  // notice.
  return { device: services.get(DeviceInfo) as DeviceInfo, providers };
}

/** The plugins' implementations stay out of the web build's first chunk. */
async function nativeMaker(): Promise<(binding: Binding<unknown>) => unknown> {
  const module = await import('./natives');
  // The spread copies the module's exports into a plain object and adds device and fileSystem to
  // them. A failed import or read rejects platformProviders before any native factory has run.
  const natives: Natives = { ...module, ...(await module.readAtStart()) };
  return (binding) => binding.native(natives);
}
