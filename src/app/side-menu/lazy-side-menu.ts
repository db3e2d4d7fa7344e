import { Component, effect, inject, input, signal, viewChild } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';

import { UserProfile } from '../../api/records';
import { FirstPaint } from '../../shared/first-paint';
import { SideMenu } from './side-menu';

/**
 * The side menu, drawn once the first screen has been drawn, whatever that
 * screen is, so that its edge swipe works from then on; its contents when the
 * thread is next idle and their items at the idle time after (see SideMenu),
 * so that none is one long task. All at once if a menu button is pressed before.
 */
@Component({
  selector: 'app-lazy-side-menu',
  template: `
    @defer (when wanted()) {
      <ion-menu #menu contentId="main" type="overlay">
        @defer (on idle; when contentsAtOnce()) {
          <app-side-menu [user]="user()" [atOnce]="contentsAtOnce()" />
        }
      </ion-menu>
    }
  `,
  imports: [IonMenu, SideMenu],
  // The kit lays out the menu against the app itself; a menu button anywhere may be pressed before it is drawn.
  host: { style: 'display: contents', '(document:click)': 'pressedBeforeMenu($event)' },
})
export class LazySideMenu {
  private readonly menu = inject(MenuController);

  /** The registered viewer, for the menu's header. */
  readonly user = input<UserProfile | undefined>();
  /**
   * Whether the side menu is drawn: nothing of it is seen before it opens.
   * The screens' menu buttons do not hide while there is none, so that
   * nothing moves when it comes.
   */
  readonly wanted = signal(false);
  private readonly drawnMenu = viewChild('menu');
  /** Whether the menu's contents are drawn at once rather than when the thread is next idle. */
  readonly contentsAtOnce = signal(false);
  private openOnceDrawn = false;

  constructor() {
    inject(FirstPaint).screenShown.then(() => this.wanted.set(true));
    effect(() => {
      if (this.drawnMenu() && this.openOnceDrawn) {
        this.openOnceDrawn = false;
        this.menu.open();
      }
    });
  }

  /** A menu button finds no menu before it is drawn: the press draws it, then opens it. */
  pressedBeforeMenu(event: Event): void {
    if (this.wanted() || !(event.target as Element | null)?.closest?.('ion-menu-button')) return;
    this.openOnceDrawn = true;
    this.contentsAtOnce.set(true);
    this.wanted.set(true);
  }
}
