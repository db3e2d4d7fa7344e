/*
 * Gathers the native implementations in one module, so that a single dynamic import in
 * platform-providers.ts loads them together, and reads the two services whose data has to be there
 * before start-up.
 */
import { NativeDeviceInfo } from './device-info/device-info.native';
import { NativeFileSystem } from './file-system/file-system.native';

export { NativeAds } from './ads/ads.native';
export { NativeAndroidPermissions } from './android-permissions/android-permissions.native';
export { NativeExternalBrowser } from './external-browser/external-browser.native';
export { NativeFileChooser } from './file-chooser/file-chooser.native';
export { NativeFileTransfer } from './file-transfer/file-transfer.native';
export { NativeRatingPrompt } from './rating-prompt/rating-prompt.native';
export { NativeShareSheet } from './share-sheet/share-sheet.native';
export { NativeSplashScreen } from './splash-screen/splash-screen.native';
export { NativeStatusBar } from './status-bar/status-bar.native';
export { NativeSystemBack } from './system-back/system-back.native';

/**
 * The device's identifier and the storage root, read before the app starts
 * because the app reads them synchronously.
 */
export async function readAtStart(): Promise<{ device: NativeDeviceInfo; fileSystem: NativeFileSystem }> {
  // The reads do not wait for each other; if either fails, the whole call rejects.
  const [device, fileSystem] = await Promise.all([NativeDeviceInfo.read(), NativeFileSystem.read()]);
  // The bindings read these two names as n.device and n.fileSystem, so they have to stay the same
  // there.
  return { device, fileSystem };
}
