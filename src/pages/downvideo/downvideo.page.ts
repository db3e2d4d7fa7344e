/*
 * Supplies the downloads screen with a constant array and otherwise only registers the Ionic parts
 * its template uses. It injects no service and loads nothing, so its content is the same at every
 * opening.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackTarget } from '../../navigation/back-target.directive';

/** Fixed sample rows of downloaded videos; the trash icons carry no action. */
@Component({
  selector: 'app-downvideo',
  templateUrl: './downvideo.page.html',
  styleUrl: './downvideo.page.scss',
  imports: [BackTarget, IonBackButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar],
})
export class DownvideoPage {
  /**
   * The spec expects exactly five drawn rows, so a change in the number of entries here has to be
   * matched there.
   */
  readonly rows = [1, 2, 3, 4, 5];
}
