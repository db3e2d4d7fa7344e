import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { sendFirstRequests } from './app/first-requests';
import { registerIcons } from './app/icons';
import { applyGlobalStyles } from './global-styles';
import { platformProviders } from './platform/platform-providers';

registerIcons();

// The platform layer answers a few questions (the device's identifier, the
// storage root) before the app starts, so that the root can use them at once,
// and the first requests can go out while the framework starts.
const platform = platformProviders().then((bindings) => {
  sendFirstRequests(bindings.device.identifier);
  return bindings;
});
Promise.all([platform, applyGlobalStyles()])
  .then(([{ providers }]) => bootstrapApplication(AppRoot, { providers: [...appConfig.providers, ...providers] }))
  .catch((error) => console.error(error));
