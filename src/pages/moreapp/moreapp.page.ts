/*
 * Loads the promoted apps from the backend and hands them to the template through a signal. The
 * request starts in the constructor, and setting the signal on its reply makes the view draw the
 * rows. A failed request is swallowed, so the screen then shows just its bar and no message.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackTarget } from '../../navigation/back-target.directive';
import { Backend } from '../../api/backend';
import { listOf } from '../../api/envelope';
import { PromotedApp } from '../../api/records';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { TextPipe } from '../../shared/text.pipe';
import { ignore } from '../../shared/ignore';

/** The apps the backend promotes, asked for once each time the screen is opened. */
@Component({
  selector: 'app-moreapp',
  templateUrl: './moreapp.page.html',
  styleUrl: './moreapp.page.scss',
  imports: [
    BackTarget,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonRow,
    IonTitle,
    IonToolbar,
    ImageUrlPipe,
    TextPipe,
  ],
})
export class MoreappPage implements OnInit {
  private readonly backend = inject(Backend);

  /** The latest reply's list; stays unset when the request fails, so no rows are drawn. */
  readonly apps = signal<PromotedApp[] | undefined>(undefined);

  constructor() {
    // `ignore` is the second argument of `then`, so it handles a rejected request but not an error
    // thrown while the reply is being stored. A reply whose `data` is not a list sets `undefined`,
    // which draws the same as a failure; an empty list is stored as `[]`.
    this.backend.getMoreApps().then((reply) => this.apps.set(listOf<PromotedApp>(reply)), ignore);
  }

  ngOnInit(): void {
    console.log('MoreappPage');
  }
}
