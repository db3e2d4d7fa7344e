/**
 * The banner is never removed once shown, so the app gives up the strip it
 * covers for good: the root view ends above it, and the tab bar and footers
 * stay reachable.
 */
export function reserveBannerSpace(heightPx: number): void {
  document.documentElement.style.setProperty('--ad-banner-height', `${Math.max(0, heightPx)}px`);
}
