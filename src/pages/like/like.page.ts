import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-like',
  templateUrl: './like.page.html',
  imports: [IonContent],
})
export class LikePage {}
