import { Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The class the Video screen gives the modal that shows this overlay. */
export const likeOverlayClass = 'like-overlay';

/** The heart that plays over the Video screen while a like is being sent; it has no control of its own. */
@Component({
  selector: 'app-like',
  templateUrl: './like.page.html',
  styleUrl: './like.page.scss',
  // The modal around this page lives outside the page, so its look is set by a global rule.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent],
})
export class LikePage {}
