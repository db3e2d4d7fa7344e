import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';

import { BACK_TARGETS, backTarget } from './back-target';

// Kept apart from backTarget, which the first chunk's system back handler
// uses, so that the kit's back control ships only with the screens showing one.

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
    const target = backTarget(openingUrl(inject(Router)), inject(BACK_TARGETS));
    if (target) inject(IonBackButton).defaultHref = target;
  }
}
