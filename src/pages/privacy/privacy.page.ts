import { Component, OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { BackTarget } from '../../navigation/back-target.directive';
import { privacyPolicy } from './privacy-policy';

/** The privacy policy, fixed text that ships with the app. */
@Component({
  selector: 'app-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: [BackTarget, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class PrivacyPage implements OnInit {
  readonly sections = privacyPolicy;

  ngOnInit(): void {
    console.log('PrivacyPage');
  }
}
