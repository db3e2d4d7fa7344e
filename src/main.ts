import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/icons';
import { applyGlobalStyles } from './global-styles';
import { platformProviders } from './platform/platform-providers';

registerIcons();

// The platform layer answers a few questions (the device's identifier, the
// storage root) before the app starts, so that the root can use them at once.
Promise.all([platformProviders(), applyGlobalStyles()])
  .then(([providers]) => bootstrapApplication(AppRoot, { providers: [...appConfig.providers, ...providers] }))
  .catch((error) => console.error(error));
