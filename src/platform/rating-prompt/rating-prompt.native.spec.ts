/*
 * Checks the order in which the native rating prompt tries its two ways: the in-app review dialog
 * first, the store page only when the dialog fails. The Capacitor plugins are replaced by mocks
 * whose recorded calls show which way was taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { RatingPrompt } from './rating-prompt';
import { NativeRatingPrompt, storeAddressFor } from './rating-prompt.native';

/**
 * vitest moves vi.mock calls above the imports, so the values their factories use have to be
 * hoisted too. The platform is a plain field that getPlatform reads at each call, which lets a
 * test change it.
 */
const plugins = vi.hoisted(() => ({
  platform: 'android',
  requestReview: vi.fn(async () => undefined),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform } }));
vi.mock('@capawesome/capacitor-app-review', () => ({ AppReview: { requestReview: plugins.requestReview } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));

const stores = { ios: '1234567', android: 'https://play.example/details?id=com.lumora.app', windows: '' };

/**
 * Runs one prompt from start to end on the given platform. The addresses are set before the
 * prompt, since the fallback needs them.
 */
async function prompt(platform: string, addresses = stores): Promise<void> {
  plugins.platform = platform;
  const rating: RatingPrompt = new NativeRatingPrompt();
  rating.setStoreAddresses(addresses);
  await rating.promptForRating(true);
}

describe('NativeRatingPrompt', () => {
  // Forgets the recorded calls but keeps the mocks' default results, so call counts start at zero
  // in each test.
  beforeEach(() => vi.clearAllMocks());

  it.each(['android', 'ios'])('on %s asks for the in-app review dialog and opens no address', async (platform) => {
    await prompt(platform);
    expect(plugins.requestReview).toHaveBeenCalledTimes(1);
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'https://play.example/details?id=com.lumora.app'],
    ['ios', 'itms-apps://itunes.apple.com/app/id1234567?action=write-review'],
  ])('on %s opens the store page when the dialog is unavailable', async (platform, url) => {
    // Only the next request is rejected; later ones resolve again.
    plugins.requestReview.mockRejectedValueOnce(new Error('unavailable'));
    await prompt(platform);
    // Comparing the whole list of calls checks both that there was exactly one and which address
    // it got.
    expect(plugins.openUrl.mock.calls).toEqual([[{ url }]]);
  });

  it('on iOS without a store id does nothing at all', async () => {
    // The await matters as well: a prompt that rejected would fail the test here.
    await prompt('ios', { ...stores, ios: '' });
    expect(plugins.requestReview).not.toHaveBeenCalled();
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });
});

describe('storeAddressFor', () => {
  it.each([
    ['android', 'https://play.example/details?id=com.lumora.app'],
    ['ios', 'itms-apps://itunes.apple.com/app/id1234567?action=write-review'],
    ['windows', ''],
    ['web', ''],
  ])('on %s opens %j', (platform, address) => {
    expect(storeAddressFor(platform, stores)).toBe(address);
  });

  it('leaves an unfilled iOS entry unfilled', () => {
    expect(storeAddressFor('ios', { ...stores, ios: '' })).toBe('');
  });
});
