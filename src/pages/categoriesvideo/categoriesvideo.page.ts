/*
 * Shows one category's videos as a paged list. The category id comes from the navigation
 * parameters that the categories screen pushes, and the list combines it with each page number it
 * asks the backend for. Page 1 is requested while the screen is being constructed.
 */
import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackTarget } from '../../navigation/back-target.directive';
import { ScreenNavigation } from '../../navigation/screen-navigation';
import { Backend } from '../../api/backend';
import { PagedVideoList } from '../../lists/paged-video-list';
import { PagedVideoListView } from '../../lists/paged-video-list-view';

/** The videos of one category; each opening is a new screen paging from page 1. */
@Component({
  selector: 'app-categoriesvideo',
  templateUrl: './categoriesvideo.page.html',
  imports: [BackTarget, IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PagedVideoListView],
})
export class CategoriesvideoPage implements OnInit {
  private readonly backend = inject(Backend);

  readonly catID = inject(ScreenNavigation).param('catID', inject(ActivatedRoute));
  /**
   * The arrow runs once per page request, so it reads `catID` at that moment; the page number goes
   * first and the category second, as in `getVideos/1/37`.
   */
  readonly videos = new PagedVideoList((pageNo) => this.backend.getVideos(pageNo, this.catID));

  /**
   * Field initialisers run before this body, so the list and the category id are already in place
   * when page 1 is requested.
   */
  constructor() {
    this.videos.loadFirstPage();
  }

  ngOnInit(): void {
    console.log('CategoriesvideoPage');
  }
}
