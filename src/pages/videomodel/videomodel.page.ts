import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-videomodel',
  templateUrl: './videomodel.page.html',
  imports: [IonContent],
})
export class VideomodelPage {}
