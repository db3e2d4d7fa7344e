import { Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, take } from 'rxjs';

import { Backend } from '../api/backend';
import { recordOf } from '../api/envelope';
import { UserProfile, isId } from '../api/records';
import { PartsToDraw } from '../shared/parts-in-turns';
import { prefetchWhenIdle } from './prefetch';
import { screenLoader } from './screens';
import { LazySideMenu } from './side-menu/lazy-side-menu';
import { TabsPage } from './tabs/tabs.page';
import { tabs } from './tabs/tabs';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { DeviceInfo, registrationID } from '../platform/device-info/device-info';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { StatusBar } from '../platform/status-bar/status-bar';
import { paletteColour } from '../theme/palette-colour';
import { awaitRegistration, storeUserID } from '../session/stored-user';
import { FirstPaint, afterNextFrame } from '../shared/first-paint';
import { ignore } from '../shared/ignore';

/** The other tabs and the Video screen: the next taps a user makes, from whichever screen the app opened on. */
const likelyNext = [...tabs.slice(1).map((tab) => tab.root), screenLoader('VideoPage')];

/** The app's root: start-up, device registration, the side menu over the root navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  imports: [IonApp, IonRouterOutlet, LazySideMenu],
})
export class AppRoot {
  private readonly platform = inject(AppPlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly store = inject(KeyValueStore);
  private readonly backend = inject(Backend);
  private readonly device = inject(DeviceInfo);

  /** The bottom of the root stack; the routes place it at /tabs. */
  readonly rootPage = TabsPage;
  readonly user = signal<UserProfile | undefined>(undefined);
  readonly nav = inject(NavController);

  constructor() {
    // The splash screen stays up until the native side is ready.
    this.platform.ready().then(() => {
      this.statusBar.styleDefault();
      this.splashScreen.hide();
      this.statusBar.overlaysWebView(false);
      this.statusBar.backgroundColorByHexString(paletteColour('--lumora-accent'));
    });
    this.register();
    const firstPaint = inject(FirstPaint);
    this.reportFirstScreen(firstPaint);
    firstPaint.shown.then(() => prefetchWhenIdle(likelyNext));
  }

  /**
   * The first navigation's screen, whichever it is, or none when it failed,
   * counts as drawn in the frame after it is rendered with all its parts.
   */
  private reportFirstScreen(firstPaint: FirstPaint): void {
    const injector = inject(Injector);
    const parts = inject(PartsToDraw);
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError),
        take(1),
      )
      .subscribe(() =>
        afterNextRender(() => parts.released().then(() => afterNextFrame(() => firstPaint.firstScreenDrawn())), { injector }),
      );
  }

  /**
   * Asked for while the root is being constructed, before any screen asks for
   * anything; start-up has already sent it, and this takes its reply.
   */
  private register(): void {
    const handled = this.backend.addUser(registrationID(this.device.identifier)).then((reply) => {
      const user = recordOf<UserProfile>(reply);
      if (!user) return;
      this.user.set(user);
      // A reply without an identifier must not wipe the one an earlier launch stored.
      return isId(user.userID) ? storeUserID(this.store, user.userID) : undefined;
    }, ignore);
    awaitRegistration(this.store, handled);
  }
}
