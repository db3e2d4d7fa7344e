/*
 * Replaces the phone's services with in-memory objects and hands them to Angular's injector, so
 * page code runs in a test without a device. A call from the code under test is first logged, then
 * answered either at once or through a Deferred kept in a public list, where the test picks it up
 * and settles it. Code awaiting such an answer stays suspended until the test does so. Each log
 * belongs to one fake, so the order of calls across two fakes is not recorded. One factory builds
 * the set and its providers together, which keeps the injected objects and those the test inspects
 * the same.
 */
import { Provider } from '@angular/core';

import { Ads, AdConfig } from '../platform/ads/ads';
import { AndroidPermissions } from '../platform/android-permissions/android-permissions';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { DeviceInfo } from '../platform/device-info/device-info';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { FileChooser } from '../platform/file-chooser/file-chooser';
import { FileSystem } from '../platform/file-system/file-system';
import { FileTransfer, ResumableOptions, UploadOptions } from '../platform/file-transfer/file-transfer';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { RatingPrompt, StoreAddresses } from '../platform/rating-prompt/rating-prompt';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { StatusBar } from '../platform/status-bar/status-bar';
import { SystemBack } from '../platform/system-back/system-back';
import { Deferred } from './deferred';

/**
 * Test doubles for the phone's services. Each records what it was asked in
 * `calls`, in order, and answers with a Deferred the test can settle, so a
 * test decides when and how every platform answer arrives.
 */
export class CallLog {
  readonly calls: unknown[][] = [];
  protected record(...call: unknown[]): void {
    // Arguments are kept by reference, so an options object or array changed after the call also
    // changes in the log.
    this.calls.push(call);
  }
  named(name: string): unknown[][] {
    // Entries come back whole, with the method name still at index 0: after set('a', 1),
    // named('set') gives [['set', 'a', 1]], so arguments start at index 1.
    return this.calls.filter((call) => call[0] === name);
  }
}

/** Reads answer at once from `values` unless `holdReads` is set; held reads wait in `pendingReads`. */
export class FakeKeyValueStore extends CallLog implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  /**
   * Looked at on each get, so switching it affects later reads only; reads already held stay
   * pending until they are released or settled one by one.
   */
  holdReads = false;
  readonly pendingReads: { key: string; answer: Deferred<unknown> }[] = [];

  get(key: string): Promise<unknown> {
    this.record('get', key);
    // A key that was never set answers undefined, as Map.get does.
    if (!this.holdReads) return Promise.resolve(this.values.get(key));
    const answer = new Deferred<unknown>();
    this.pendingReads.push({ key, answer });
    return answer.promise;
  }

  set(key: string, value: unknown): Promise<void> {
    this.record('set', key, value);
    // Writes land at once even while reads are held, so a test can let a write overtake a read.
    this.values.set(key, value);
    return Promise.resolve();
  }

  /** Answers every held read with the current values. */
  releaseReads(): void {
    // Values are looked up now, not when get was called: with 'a' at 1, a held get('a'), then
    // set('a', 2), the release answers 2. splice(0) empties the list first, so a second release
    // does not go over the same reads again. holdReads is left as it was, so if still true, reads
    // that follow are held anew.
    for (const read of this.pendingReads.splice(0)) read.answer.resolve(this.values.get(read.key));
  }
}

/**
 * Plain data without a call log; a test assigns identifier, or undefined, before the code under
 * test reads it.
 */
export class FakeDeviceInfo implements DeviceInfo {
  identifier: string | undefined = 'device-uuid-1';
}

export class FakeAppPlatform extends CallLog implements AppPlatform {
  isDeviceBuild = false;
  /**
   * One Deferred serves every ready() call, unlike the per-call lists in other fakes: settling it
   * once answers all waiting callers, and later calls get that same outcome.
   */
  readonly readiness = new Deferred<void>();
  ready(): Promise<void> {
    this.record('ready');
    return this.readiness.promise;
  }
}

export class FakeStatusBar extends CallLog implements StatusBar {
  styleDefault() {
    this.record('styleDefault');
    return Promise.resolve();
  }
  overlaysWebView(overlay: boolean) {
    this.record('overlaysWebView', overlay);
    return Promise.resolve();
  }
  backgroundColorByHexString(color: string) {
    this.record('backgroundColorByHexString', color);
    return Promise.resolve();
  }
}

export class FakeSplashScreen extends CallLog implements SplashScreen {
  hide() {
    this.record('hide');
    return Promise.resolve();
  }
}

export class FakeRatingPrompt extends CallLog implements RatingPrompt {
  setStoreAddresses(stores: StoreAddresses) {
    this.record('setStoreAddresses', stores);
  }
  promptForRating(immediately: boolean) {
    this.record('promptForRating', immediately);
    return Promise.resolve();
  }
}

export class FakeShareSheet extends CallLog implements ShareSheet {
  share(message: string, subject?: string, file?: string) {
    // All three arguments are logged even when omitted, so share('hi') is recorded as ['share',
    // 'hi', undefined, undefined].
    this.record('share', message, subject, file);
    return Promise.resolve();
  }
}

export class FakeFileSystem extends CallLog implements FileSystem {
  externalRootDirectory = 'file:///storage/emulated/0/';
  /**
   * One entry per call, in call order, so overlapping lookups can be settled out of turn, for
   * instance resolutions[1] before resolutions[0].
   */
  readonly resolutions: Deferred<string>[] = [];
  resolveLocalFileUrl(uri: string) {
    this.record('resolveLocalFileUrl', uri);
    const answer = new Deferred<string>();
    this.resolutions.push(answer);
    return answer.promise;
  }
}

export class FakeFileTransfer extends CallLog implements FileTransfer {
  /**
   * Indexes here count downloads only and differ from those in calls: after a download and then an
   * upload, the upload is calls[1] but uploads[0].
   */
  readonly downloads: Deferred<void>[] = [];
  readonly uploads: Deferred<string>[] = [];
  download(source: string, target: string) {
    this.record('download', source, target);
    const answer = new Deferred<void>();
    this.downloads.push(answer);
    return answer.promise;
  }
  upload(fileUrl: string, serverUrl: string, options: UploadOptions) {
    this.record('upload', fileUrl, serverUrl, options);
    const answer = new Deferred<string>();
    this.uploads.push(answer);
    return answer.promise;
  }
  /** Resumable transfers answer through `uploads` as well, in the order they were asked. */
  sendResumable(uri: string, endpoint: string, options: ResumableOptions) {
    this.record('sendResumable', uri, endpoint, options);
    const answer = new Deferred<string>();
    this.uploads.push(answer);
    return answer.promise;
  }
}

export class FakeFileChooser extends CallLog implements FileChooser {
  readonly choices: Deferred<string>[] = [];
  open() {
    this.record('open');
    const answer = new Deferred<string>();
    this.choices.push(answer);
    return answer.promise;
  }
}

export class FakeAndroidPermissions extends CallLog implements AndroidPermissions {
  readonly checks: Deferred<void>[] = [];
  /**
   * Filled by requestPermission alone; the plural requestPermissions resolves at once and adds
   * nothing here.
   */
  readonly requests: Deferred<void>[] = [];
  checkPermission(permission: string) {
    this.record('checkPermission', permission);
    const answer = new Deferred<void>();
    this.checks.push(answer);
    return answer.promise;
  }
  requestPermission(permission: string) {
    this.record('requestPermission', permission);
    const answer = new Deferred<void>();
    this.requests.push(answer);
    return answer.promise;
  }
  requestPermissions(permissions: string[]) {
    this.record('requestPermissions', permissions);
    return Promise.resolve();
  }
}

export class FakeAds extends CallLog implements Ads {
  /**
   * Only the prepare methods add a Deferred; the configure methods just log. To assert that
   * configuring came before preparing, compare positions in calls, since named() separates the
   * two.
   */
  readonly banners: Deferred<void>[] = [];
  readonly interstitials: Deferred<void>[] = [];
  configureBanner(config: AdConfig) {
    this.record('configureBanner', config);
  }
  prepareBanner() {
    this.record('prepareBanner');
    const answer = new Deferred<void>();
    this.banners.push(answer);
    return answer.promise;
  }
  configureInterstitial(config: AdConfig) {
    this.record('configureInterstitial', config);
  }
  prepareInterstitial() {
    this.record('prepareInterstitial');
    const answer = new Deferred<void>();
    this.interstitials.push(answer);
    return answer.promise;
  }
}

export class FakeSystemBack extends CallLog implements SystemBack {
  listen() {
    this.record('listen');
  }
  exitApp() {
    this.record('exitApp');
    return Promise.resolve();
  }
}

export class FakeExternalBrowser extends CallLog implements ExternalBrowser {
  open(address: string) {
    this.record('open', address);
    return Promise.resolve();
  }
}

/** One fresh set of fakes; `providers` binds each to its platform token. */
export function createPlatformFakes() {
  const fakes = {
    store: new FakeKeyValueStore(),
    device: new FakeDeviceInfo(),
    platform: new FakeAppPlatform(),
    statusBar: new FakeStatusBar(),
    splashScreen: new FakeSplashScreen(),
    rating: new FakeRatingPrompt(),
    share: new FakeShareSheet(),
    fileSystem: new FakeFileSystem(),
    fileTransfer: new FakeFileTransfer(),
    fileChooser: new FakeFileChooser(),
    permissions: new FakeAndroidPermissions(),
    ads: new FakeAds(),
    systemBack: new FakeSystemBack(),
    browser: new FakeExternalBrowser(),
  };
  // The platform classes serve as injection tokens, and useValue hands out the very instance held
  // in fakes. A new fake needs an entry in both lists; one left out here would still compile but
  // would not be injected.
  const providers: Provider[] = [
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: AppPlatform, useValue: fakes.platform },
    { provide: StatusBar, useValue: fakes.statusBar },
    { provide: SplashScreen, useValue: fakes.splashScreen },
    { provide: RatingPrompt, useValue: fakes.rating },
    { provide: ShareSheet, useValue: fakes.share },
    { provide: FileSystem, useValue: fakes.fileSystem },
    { provide: FileTransfer, useValue: fakes.fileTransfer },
    { provide: FileChooser, useValue: fakes.fileChooser },
    { provide: AndroidPermissions, useValue: fakes.permissions },
    { provide: Ads, useValue: fakes.ads },
    { provide: SystemBack, useValue: fakes.systemBack },
    { provide: ExternalBrowser, useValue: fakes.browser },
  ];
  // The spread copies references, so fakes.store and the injected KeyValueStore are one object.
  return { ...fakes, providers };
}

/**
 * Derived from the factory, so it follows when a fake is added or removed.
 */
export type PlatformFakes = ReturnType<typeof createPlatformFakes>;
