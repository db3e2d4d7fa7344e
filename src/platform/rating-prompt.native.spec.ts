/*
 * Checks the address chosen for each platform name, including a name without an entry.
 */
import { describe, expect, it } from 'vitest';

import { storeAddressFor } from './rating-prompt.native';

const stores = { ios: '1234567', android: 'https://play.example/details?id=com.lumora.app', windows: '' };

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
    // Without the check for an empty id, the result would be a link with "id" followed by no
    // number.
    expect(storeAddressFor('ios', { ...stores, ios: '' })).toBe('');
  });
});
