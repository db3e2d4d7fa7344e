import { Device } from '@capacitor/device';

import { DeviceInfo } from './device-info';
import { ignore } from '../../shared/ignore';

/** The device's identifier, read once before the app starts because `identifier` is read synchronously. */
export class NativeDeviceInfo extends DeviceInfo {
  private constructor(readonly identifier: string | undefined) {
    super();
  }

  static async read(): Promise<NativeDeviceInfo> {
    // A device that cannot say its identifier registers without one rather than not starting.
    const identifier = await Device.getId().then((id) => id.identifier || undefined, ignore);
    return new NativeDeviceInfo(identifier);
  }
}
