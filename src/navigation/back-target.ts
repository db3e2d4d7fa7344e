import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/**
 * Where Back leads from a screen that has nothing beneath it on its stack,
 * as when it was opened by its address: a tab's pushed screen to the tab's
 * root, the editor to the profile, any other screen to Home. A tab's root
 * has no target: Back there leaves the app.
 */
export function backTarget(url: string): string | undefined {
  const path = url.split(/[?#;]/)[0];
  const tabRoot = /^\/tabs\/[^/]+/.exec(path)?.[0];
  if (tabRoot) return path === tabRoot ? undefined : tabRoot;
  if (path === '/profilredit') return '/profile';
  return '/tabs/home';
}

/** The address a screen is being opened at: it is created while the router's navigation to it runs. */
function openingUrl(router: Router): string {
  return router.currentNavigation()?.finalUrl?.toString() ?? router.url;
}

/**
 * Gives a screen's back control its default target, so that the control
 * shows and leads somewhere even when the stack has nothing to pop.
 */
// It completes the kit's own back control wherever a screen has one.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-back-button' })
export class BackTarget {
  constructor() {
    const target = backTarget(openingUrl(inject(Router)));
    if (target) inject(IonBackButton).defaultHref = target;
  }
}
