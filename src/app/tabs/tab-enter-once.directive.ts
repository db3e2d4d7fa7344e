import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Enter on a tab button's link clicks it, and the click selects the tab; the
 * kit would select it a second time when the key comes up, and selecting the
 * tab already shown takes its stack back to the root. So only the click
 * counts: the key's release stops at the tab bar.
 */
@Directive({ selector: 'ion-tab-bar[appTabEnterOnce]' })
export class TabEnterOnce {
  constructor() {
    const bar: HTMLElement = inject(ElementRef).nativeElement;
    bar.addEventListener(
      'keyup',
      (event) => {
        if (event.key === 'Enter') event.stopPropagation();
      },
      { capture: true },
    );
  }
}
