import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackTarget } from '../../navigation/back-target.directive';

/** Fixed sample notifications; nothing here reacts to a tap. */
@Component({
  selector: 'app-notification',
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  imports: [BackTarget, IonBackButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonRow, IonTitle, IonToolbar],
})
export class NotificationPage {
  /** One row per badge, top to bottom. */
  readonly badges = [
    'assets/imgs/categorie/not-03.png',
    'assets/imgs/categorie/not-02.png',
    'assets/imgs/categorie/not-01.png',
    'assets/imgs/categorie/not-03.png',
  ];
}
