import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { Backend } from '../api/backend';
import { recordOf } from '../api/envelope';
import { UserProfile, isId } from '../api/records';
import { TabsPage } from './tabs/tabs.page';
import { AppPlatform } from '../platform/app-platform';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { RatingPrompt } from '../platform/rating-prompt';
import { ShareSheet } from '../platform/share-sheet';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { segmentOf } from './registry';
import { ScreenLoader, screens } from './screens';
import { ScreenNavigation } from '../navigation/screen-navigation';
import { settings } from '../shared/settings';
import { paletteColour } from '../theme/palette-colour';
import { ImageUrlPipe } from '../shared/image-url.pipe';
import { TextPipe } from '../shared/text.pipe';
import { storeUserID } from '../shared/stored-user';
import { ignore } from '../shared/ignore';

export interface MenuTarget {
  /** The screen's loader: the menu's screens are fetched only when first opened. */
  component: ScreenLoader;
}

/** The app's root: start-up, device registration, the side menu over the root navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [
    IonApp,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonRouterOutlet,
    IonToolbar,
    ImageUrlPipe,
    TextPipe,
  ],
})
export class AppRoot {
  private readonly platform = inject(AppPlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly store = inject(KeyValueStore);
  private readonly backend = inject(Backend);
  private readonly rating = inject(RatingPrompt);
  private readonly device = inject(DeviceInfo);
  private readonly shareSheet = inject(ShareSheet);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(ScreenNavigation);

  /** The bottom of the root stack; the routes place it at /tabs. */
  readonly rootPage = TabsPage;
  readonly pages: MenuTarget[];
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
    this.pages = [{ component: screens.ProfilePage }, { component: screens.PrivacyPage }, { component: screens.MoreappPage }];
    this.register();
  }

  openPage(page: MenuTarget): void {
    this.navigation.pushOnRoot(segmentOf(page.component));
  }

  rateNow(): void {
    this.rating.setStoreAddresses({
      ios: settings.iosStoreAppId,
      android: settings.storeListingUrl,
      windows: settings.windowsStoreReviewUrl,
    });
    this.rating.promptForRating(true).catch(ignore);
  }

  shareApp(): void {
    this.shareSheet.share(settings.storeListingUrl).catch(ignore);
  }

  /** A side-menu tap: the menu closes, then the item acts, on the same tap. */
  menuTap(action: () => void): void {
    this.menu.close();
    action();
  }

  readonly viewProfile = () => this.openPage(this.pages[0]);
  readonly openPrivacy = () => this.openPage(this.pages[1]);
  readonly openMoreApps = () => this.openPage(this.pages[2]);
  readonly share = () => this.shareApp();
  readonly rate = () => this.rateNow();
  readonly nothing = () => undefined;

  /** Sent while the root is being constructed, before any screen asks for anything. */
  private register(): void {
    const identifier = this.device.identifier;
    this.backend.addUser(identifier ? identifier : 1234).then((reply) => {
      const user = recordOf<UserProfile>(reply);
      if (!user) return;
      this.user.set(user);
      // A reply without an identifier must not wipe the one an earlier launch stored.
      if (isId(user.userID)) storeUserID(this.store, user.userID);
    }, ignore);
  }
}
