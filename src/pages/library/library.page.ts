import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { Backend } from '../../api/backend';
import { Id } from '../../api/records';
import { PagedVideoList } from '../../lists/paged-video-list';
import { PagedVideoListView } from '../../lists/paged-video-list-view';
import { KeyValueStore, hasStoredValue } from '../../platform/key-value-store';

/** The user's favourites, page by page, as they were when this screen was created. */
@Component({
  selector: 'app-library',
  templateUrl: './library.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PagedVideoListView],
})
export class LibraryPage implements OnInit {
  private readonly backend = inject(Backend);

  /** Read once from the store; unset when it held none. */
  readonly userID = signal<Id | undefined>(undefined);
  readonly favourite = new PagedVideoList((pageNo) => this.backend.getFavouriteVideos(this.userID(), pageNo));

  constructor() {
    inject(KeyValueStore)
      .get('userID')
      .then(
        (stored) => this.start(stored),
        () => this.start(undefined),
      );
  }

  ngOnInit(): void {
    console.log('LibraryPage');
  }

  private start(stored: unknown): void {
    if (!hasStoredValue(stored)) {
      // Without a user there is nothing to page through: the footer's next trigger closes it.
      this.favourite.stopPaging();
      return;
    }
    this.userID.set(stored as Id);
    this.favourite.loadFirstPage();
  }
}
