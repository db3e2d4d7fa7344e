import { Provider } from '@angular/core';

import { DeviceInfo } from './device-info/device-info';

/** The platform services' bindings, and the device's information, which start-up uses before the app exists. */
export interface PlatformBindings {
  device: DeviceInfo;
  providers: Provider[];
}
