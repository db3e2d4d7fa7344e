import { Component, computed, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { Comment } from '../../api/records';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { TextPipe } from '../../shared/text.pipe';
import { FormattedTextPipe } from './formatted-text.pipe';
import { NearEnd } from './near-end.directive';
import { OutsideLinks } from './outside-links.directive';

/** Comments drawn at first, and added each time the reader nears the end of those drawn. */
export const COMMENTS_STEP = 30;

/**
 * A video's comments, in the order received. The screen fetches this code
 * (the sanitiser's and the kit's list with it) when its first comments
 * come, so that its first frame waits for none of it.
 */
@Component({
  selector: 'app-comment-list',
  templateUrl: './comment-list.html',
  styleUrl: './comment-list.scss',
  imports: [FormattedTextPipe, ImageUrlPipe, IonItem, IonList, NearEnd, OutsideLinks, TextPipe],
})
export class CommentList {
  readonly comments = input.required<readonly Comment[]>();
  /** How many are drawn: a long list grows as the reader nears its end, so it opens as fast as a short one. */
  private readonly drawnCount = signal(COMMENTS_STEP);
  readonly shown = computed(() => this.comments().slice(0, this.drawnCount()));

  showMore(): void {
    this.drawnCount.update((drawn) => drawn + COMMENTS_STEP);
  }
}
