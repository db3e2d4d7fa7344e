/**
 * The device's identifier. Read before the app starts, so that registration
 * can be sent while the root is still being constructed.
 */
export abstract class DeviceInfo {
  /** A text, or undefined when the device reports none. */
  abstract readonly identifier: string | undefined;
}

/** What registration sends for a device: its identifier, or 1234 when it reports none. */
export function registrationID(identifier: string | undefined): string | number {
  return identifier ? identifier : 1234;
}
