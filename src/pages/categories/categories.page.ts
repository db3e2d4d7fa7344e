import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenNavigation } from '../../navigation/screen-navigation';
import { TextPipe } from '../../shared/text.pipe';
import { Backend } from '../../api/backend';
import { listOf } from '../../api/envelope';
import { Category, Id } from '../../api/records';
import { FIRST_PICTURE_WAIT_MS } from '../../lists/paged-video-list-view';
import { FirstPaint, afterNextFrame } from '../../shared/first-paint';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { mediaAddress } from '../../shared/media-address';
import { partsDrawnInTurns } from '../../shared/parts-in-turns';

/** Every category as a tile; fetched once for the life of the screen. */
@Component({
  selector: 'app-categories',
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, ImageUrlPipe, TextPipe],
})
export class CategoriesPage implements OnInit {
  /** Its bar, then its content, each in a task of its own. */
  protected readonly partsDrawn = partsDrawnInTurns(2);

  private readonly navigation = inject(ScreenNavigation);

  /** Unset until the reply arrives, and after a failed one. */
  readonly categories = signal<Category[] | undefined>(undefined);

  // The app counts as seen once the first tile's picture is (the page the
  // server writes draws it until then), or once it is clear that none will come.
  private readonly letGoFirstPaint = inject(FirstPaint).holdForPicture();

  constructor() {
    const timer = setTimeout(this.letGoFirstPaint, FIRST_PICTURE_WAIT_MS);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(timer);
      this.letGoFirstPaint();
    });
    inject(Backend)
      .getCategories()
      .then(
        (reply) => {
          const categories = listOf<Category>(reply);
          if (categories) this.categories.set(categories);
          if (!mediaAddress(categories?.[0]?.image)) this.letGoFirstPaint();
        },
        () => this.letGoFirstPaint(),
      );
  }

  /** The first tile's picture has been drawn, or has failed. */
  protected firstPictureDone(): void {
    afterNextFrame(this.letGoFirstPaint);
  }

  ngOnInit(): void {
    console.log('CategoriesPage');
  }

  openCategoriesvideo(catID: Id | undefined): void {
    this.navigation.push('categoriesvideo', { catID });
  }
}
