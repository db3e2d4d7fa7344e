import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { BackTarget } from '../../navigation/back-target.directive';

/** Declared, but on purpose neither registered nor routed: nothing in the app opens it. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  imports: [BackTarget, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AboutPage {}
