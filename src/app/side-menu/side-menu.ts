import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import { UserProfile } from '../../api/records';
import { ScreenNavigation } from '../../navigation/screen-navigation';
import { RatingPrompt } from '../../platform/rating-prompt/rating-prompt';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { ignore } from '../../shared/ignore';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { settings } from '../../shared/settings';
import { TextPipe } from '../../shared/text.pipe';
import { whenIdle } from '../../shared/when-idle';
import type { Segment } from '../../navigation/segments';

/** At most a second's wait for each idle time; Safari's web views, which have none, pause instead. */
const IDLE = { timeoutMs: 1000, fallbackMs: 50 };

export interface MenuTarget {
  /** The screen's segment: the menu's screens are fetched only when first opened. */
  segment: Segment;
}

/**
 * The side menu's contents: the viewer's header and the app's own items.
 * A chunk of its own, since nothing in it is seen before the menu opens.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [IonButton, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonToolbar, ImageUrlPipe, TextPipe],
  // The kit's menu lays out its content and footer as its own children.
  host: { style: 'display: contents', '(document:ionWillOpen)': 'opening.set(true)' },
})
export class SideMenu {
  private readonly rating = inject(RatingPrompt);
  private readonly shareSheet = inject(ShareSheet);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(ScreenNavigation);

  /** The registered viewer, once addUser has answered. */
  readonly user = input<UserProfile | undefined>();
  /** Whether the items are drawn with the header, for a menu about to open. */
  readonly atOnce = input(false);
  /** The menu is opening: whatever of it is not drawn yet is drawn at once. */
  protected readonly opening = signal(false);
  /** How many times the thread has been idle since the header was drawn. */
  private readonly idleTurns = signal(0);
  /**
   * The items come one an idle time, after the header: each is several of
   * the kit's components, and drawing them together was a long task.
   */
  protected readonly drawnItems = computed(() => (this.atOnce() || this.opening() ? this.items : this.items.slice(0, this.idleTurns())));

  constructor() {
    const nextItem = () => {
      this.idleTurns.update((turns) => turns + 1);
      if (this.idleTurns() < this.items.length) whenIdle(nextItem, IDLE);
    };
    whenIdle(nextItem, IDLE);
  }
  readonly pages: MenuTarget[] = [{ segment: 'profile' }, { segment: 'privacy' }, { segment: 'moreapp' }];

  openPage(page: MenuTarget): void {
    this.navigation.pushOnRoot(page.segment);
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

  /** A menu tap: the menu closes, then the item acts, on the same tap. */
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

  /** The list below the header, top to bottom: each row's text, its icon at the end, and its action. */
  readonly items = [
    { label: 'Share App', icon: 'share-social', action: this.share },
    { label: 'Rate Us', icon: 'star', action: this.rate },
    { label: 'Privacy Policy', icon: 'document', action: this.openPrivacy },
    { label: 'More Apps', icon: 'apps', action: this.openMoreApps },
  ];
}
