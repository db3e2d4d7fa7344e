import { DeviceInfo } from './device-info';

/** The local-storage key of the browser's identifier; end-to-end tests preset it. */
export const WEB_DEVICE_ID_KEY = 'lumora.deviceId';

/** A browser has no device identifier: one is made up once and kept in local storage. */
export class WebDeviceInfo extends DeviceInfo {
  readonly identifier: string = keptIdentifier();
}

function keptIdentifier(): string {
  const kept = localStorage.getItem(WEB_DEVICE_ID_KEY);
  if (kept) return kept;
  const made = randomIdentifier();
  localStorage.setItem(WEB_DEVICE_ID_KEY, made);
  return made;
}

function randomIdentifier(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; a page served over plain http on a LAN still has getRandomValues.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
