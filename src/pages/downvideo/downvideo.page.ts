import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar } from '@ionic/angular';

import { BackTarget } from '../../navigation/back-target.directive';

/** Fixed sample rows of downloaded videos; the trash icons carry no action. */
@Component({
  selector: 'app-downvideo',
  templateUrl: './downvideo.page.html',
  styleUrl: './downvideo.page.scss',
  imports: [BackTarget, IonBackButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar],
})
export class DownvideoPage {
  readonly rows = [1, 2, 3, 4, 5];
}
