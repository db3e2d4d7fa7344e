import { configured } from './ad-config';
import { AdConfig, Ads } from './ads';
import { reserveBannerSpace } from './banner-space';

/** How long a placeholder ad takes to "load", so that pacing behaves as with a real network. */
export const SIMULATED_AD_LOAD_MS = 400;

const BANNER_HEIGHT_PX = 50;

/**
 * A browser has no ad network: placeholders of our own stand in, so the
 * pacing can be seen and tested. Like the network's banner, the one banner
 * strip stays once shown and is shown again by every later preparation.
 */
export class WebAds extends Ads {
  private banner?: AdConfig;
  private interstitial?: AdConfig;
  private bannerStrip?: HTMLElement;

  configureBanner(config: AdConfig): void {
    this.banner = config;
  }

  async prepareBanner(): Promise<void> {
    const config = configured(this.banner, 'banner');
    // The strip is sure to come: its space is given up now, before the
    // screen that asks for it is drawn, so that nothing drawn moves for it.
    if (config.autoShow) reserveBannerSpace(BANNER_HEIGHT_PX);
    await simulatedLoad();
    if (config.autoShow) this.showBanner(config.adId);
  }

  configureInterstitial(config: AdConfig): void {
    this.interstitial = config;
  }

  async prepareInterstitial(): Promise<void> {
    const config = configured(this.interstitial, 'interstitial');
    await simulatedLoad();
    if (config.autoShow) showInterstitial(config.adId);
  }

  private showBanner(adId: string): void {
    this.bannerStrip ??= bannerStrip();
    this.bannerStrip.dataset['adUnit'] = adId;
    if (!this.bannerStrip.isConnected) document.body.append(this.bannerStrip);
  }
}

function simulatedLoad(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SIMULATED_AD_LOAD_MS));
}

function bannerStrip(): HTMLElement {
  const strip = document.createElement('div');
  strip.dataset['testid'] = 'ad-banner';
  strip.setAttribute('role', 'complementary');
  strip.setAttribute('aria-label', 'Advertisement');
  strip.textContent = 'Advertisement';
  // Below Ionic's overlays (toasts, loading indicators), above the pages.
  Object.assign(strip.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '10',
    height: `${BANNER_HEIGHT_PX}px`,
    paddingBottom: 'env(safe-area-inset-bottom)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // The palette's colours for the placeholder, light or dark as the page is.
    background: 'var(--lumora-ad-background)',
    color: 'var(--lumora-ad-text)',
    borderTop: '1px solid var(--lumora-rule)',
    font: '14px sans-serif',
  });
  return strip;
}

/** A full-screen placeholder over everything, as a network's interstitial is, until it is closed. */
function showInterstitial(adId: string): void {
  if (document.querySelector('[data-testid="ad-interstitial"]')) return;
  const screen = document.createElement('div');
  screen.dataset['testid'] = 'ad-interstitial';
  screen.dataset['adUnit'] = adId;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', 'Advertisement');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    background: 'rgba(0, 0, 0, 0.9)',
    color: '#fff',
    font: '20px sans-serif',
  });
  const label = document.createElement('p');
  label.textContent = 'Advertisement';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close advertisement');
  close.style.font = '16px sans-serif';
  close.style.padding = '8px 24px';
  close.addEventListener('click', () => screen.remove());
  screen.append(label, close);
  document.body.append(screen);
}
