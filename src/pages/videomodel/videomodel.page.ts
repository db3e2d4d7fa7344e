import { Component, inject } from '@angular/core';
import { IonButton, IonCard, IonCol, IonContent, IonGrid, IonIcon, IonRow } from '@ionic/angular';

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

  closeModel(): void {
    this.navigation.pop();
  }
}
