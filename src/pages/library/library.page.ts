import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Backend } from '../../api/backend';
import { Id } from '../../api/records';
import { PagedVideoList } from '../../lists/paged-video-list';
import { PagedVideoListView } from '../../lists/paged-video-list-view';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { readStoredUserID } from '../../session/stored-user';
import { partsDrawnInTurns } from '../../shared/parts-in-turns';

/** The user's favourites, page by page, as they were when this screen was created. */
@Component({
  selector: 'app-library',
  templateUrl: './library.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PagedVideoListView],
})
export class LibraryPage implements OnInit {
  /** Its bar, then its content, each in a task of its own. */
  protected readonly partsDrawn = partsDrawnInTurns(2);

  private readonly backend = inject(Backend);

  /** Read once from the store; unset when it held none. */
  readonly userID = signal<Id | undefined>(undefined);
  readonly favourite = new PagedVideoList((pageNo) => this.backend.getFavouriteVideos(this.userID(), pageNo));

  constructor() {
    readStoredUserID(inject(KeyValueStore)).then((userID) => this.start(userID));
  }

  ngOnInit(): void {
    console.log('LibraryPage');
  }

  private start(userID: Id | undefined): void {
    if (userID === undefined) {
      // Without a user there is nothing to page through: the footer's next trigger closes it.
      this.favourite.stopPaging();
      return;
    }
    this.userID.set(userID);
    this.favourite.loadFirstPage();
  }
}
