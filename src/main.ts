import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { sendFirstRequests } from './app/first-requests';
import { handOverHomeSplash } from './app/home-splash';
import { registerIcons } from './app/icons';
import { nextTask } from './app/next-task';
import { applyGlobalStyles } from './global-styles';
import { platformProviders } from './platform/platform-providers';
import { FirstPaint } from './shared/first-paint';

// The platform layer answers a few questions (the device's identifier, the
// storage root) before the app starts, so that the root can use them at once,
// and the first requests can go out while the framework starts.
// Evaluating the first chunk is a long task already: they start in the next.
const platform = nextTask()
  .then(() => {
    registerIcons();
    return platformProviders();
  })
  .then((bindings) => {
    sendFirstRequests(bindings.device.identifier);
    return bindings;
  });
// Making the app, drawing its root and the first navigation are tasks of
// their own: as one, they would be a long task that holds back any tap.
Promise.all([platform, applyGlobalStyles()])
  .then(([{ providers }]) => createApplication({ providers: [...appConfig.providers, ...providers] }))
  .then(async (app) => {
    await nextTask();
    app.bootstrap(AppRoot);
    await nextTask();
    const router = app.injector.get(Router);
    handOverHomeSplash(app.injector.get(FirstPaint), router);
    router.initialNavigation();
  })
  .catch((error) => console.error(error));
