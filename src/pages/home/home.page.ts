import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Backend } from '../../api/backend';
import { PagedVideoList } from '../../lists/paged-video-list';
import { PagedVideoListView } from '../../lists/paged-video-list-view';
import { partsDrawnInTurns } from '../../shared/parts-in-turns';

/** All videos, page by page, in the backend's order. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PagedVideoListView],
})
export class HomePage {
  /** Its bar, then its content, each in a task of its own. */
  protected readonly partsDrawn = partsDrawnInTurns(2);

  private readonly backend = inject(Backend);

  readonly videos = new PagedVideoList((pageNo) => this.backend.getAllVideos(pageNo));

  constructor() {
    // Needs no user, so it does not wait for registration.
    this.videos.loadFirstPage();
  }
}
