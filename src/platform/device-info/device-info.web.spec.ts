/*
 * Checks that WebDeviceInfo takes its identifier from local storage, or makes one and stores it;
 * constructing a second instance plays the part of a later start.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { WEB_DEVICE_ID_KEY, WebDeviceInfo } from './device-info.web';

describe('WebDeviceInfo', () => {
  beforeEach(() => localStorage.clear());

  it('makes up one identifier and keeps it for every later start', () => {
    const first = new WebDeviceInfo().identifier;
    // Fits both forms: a 36-character UUID with hyphens, or 32 plain hex digits.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(new WebDeviceInfo().identifier).toBe(first);
    expect(localStorage.getItem('lumora.deviceId')).toBe(first);
  });

  it('uses an identifier already kept under its key', () => {
    localStorage.setItem(WEB_DEVICE_ID_KEY, 'e2e-device-7');
    expect(new WebDeviceInfo().identifier).toBe('e2e-device-7');
  });
});
