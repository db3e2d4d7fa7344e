import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** An empty screen, reachable only by its registry address. */
@Component({
  selector: 'app-alert',
  templateUrl: './alert.page.html',
  imports: [IonContent],
})
export class AlertPage {}
