/**
 * Settings fixed when the app is built. Nothing here is read from a file or
 * the environment at run time; a store release fills these in before building.
 */
export const settings = {
  /** Scheme and host of the backend; by default the origin that served the app. */
  apiBaseUrl: globalThis.location?.origin ?? '',
  /** The reference backend's development key (its LUMORA_API_KEY default). */
  apiKey: '5f2b8c0e9a7d4e13b6c1f0a2d3e4b5c6',

  /** A backend request with no reply by then has failed. */
  requestTimeLimitMs: 15_000,
  /**
   * A file transfer fails when no data has come for this long: before its
   * reply begins, or between any two pieces of its body. A transfer that
   * keeps moving is never cut, however long it takes.
   */
  transferTimeLimitMs: 60_000,

  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.lumora.app',
  iosStoreAppId: '',
  windowsStoreReviewUrl: '',

  // The ad network's public test units; real units are issued per app.
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
} as const;
