/*
 * Declares a standalone Ionic page with no state of its own: its single action hands control to
 * the injected ScreenNavigation, which alone decides what is shown next.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';

import { ScreenNavigation } from '../../navigation/screen-navigation';

/** A share card that only its registry address opens; its two entries do nothing. */
@Component({
  selector: 'app-videomodel',
  templateUrl: './videomodel.page.html',
  styleUrl: './videomodel.page.scss',
  imports: [IonButton, IonCard, IonCol, IonContent, IonGrid, IonIcon, IonRow],
})
export class VideomodelPage {
  private readonly navigation = inject(ScreenNavigation);

  /**
   * Clicking the card's ion-button ends here, as the spec checks. Each call pops once, with no
   * guard against a repeated call.
   */
  closeModel(): void {
    this.navigation.pop();
  }
}
