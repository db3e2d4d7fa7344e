/*
 * Shows the fixed policy sections under a header with a back button. The text is bundled, so the
 * page requests nothing and has no loading or failure state.
 */
import { Component, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
  /**
   * The shared array itself, not a copy; readonly protects only the reference.
   */
  readonly sections = privacyPolicy;

  /**
   * Runs once per created page, which the spec checks through this log line.
   */
  ngOnInit(): void {
    console.log('PrivacyPage');
  }
}
