import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonRow, IonTitle, IonToolbar } from '@ionic/angular';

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
