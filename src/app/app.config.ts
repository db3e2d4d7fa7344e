import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
// The frame and Home import the kit by component: the package's index reaches
// every component, and all it reaches would ship in the first chunk.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic, screenTransition } from './ionic-providers';

import { BACK_TARGETS } from '../navigation/back-target';
import { SystemBackHandler } from '../navigation/system-back-handler';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './screen-titles';
import { backTargets } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    // main.ts starts the first navigation, in a task of its own.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(),
    provideIonic({
      // The shell reports the phone's Back as a "backbutton" event on the
      // page; listening in a browser too lets the end-to-end suite press it.
      hardwareBackButton: true,
      // Screen transitions slide; where the system asks for less motion they don't.
      animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
      navAnimation: screenTransition,
    }),
    provideAppInitializer(() => inject(SystemBackHandler).start()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    { provide: BACK_TARGETS, useValue: backTargets },
  ],
};
