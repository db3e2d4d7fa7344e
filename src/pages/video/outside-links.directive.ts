import { Directive, inject } from '@angular/core';

import { ExternalBrowser } from '../../platform/external-browser/external-browser';
import { ignore } from '../../shared/ignore';

/**
 * Links inside the element open outside the app, so that markup from a reply
 * never navigates the app's own view away. A link is reached by keyboard as
 * well: Enter on it is a click too.
 */
@Directive({
  selector: '[appOutsideLinks]',
  host: { '(click)': 'open($event)' },
})
export class OutsideLinks {
  private readonly browser = inject(ExternalBrowser);

  open(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    this.browser.open(link.href).catch(ignore);
  }
}
