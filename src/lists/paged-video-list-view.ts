import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, inject, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

import { ScreenNavigation } from '../navigation/screen-navigation';
import { Id } from '../api/records';
import { FirstPaint } from '../shared/first-paint';
import { PagedVideoList } from './paged-video-list';
import { PlaceholderCard } from './placeholder-card';
import { VIDEO_CARD_HEIGHT, VideoCard, VideoCardVariant } from './video-card';

/**
 * A paged list drawn as cards with the infinite-scroll footer after the
 * last one. Only the cards near the visible part are in the DOM, so a list
 * grown to hundreds of pages scrolls like a short one; every entry stays in
 * the list's data. Place it in an ion-content with [scrollY]="false": the
 * viewport is the scroller, and the footer listens to it.
 */
@Component({
  selector: 'app-paged-video-list',
  templateUrl: './paged-video-list-view.html',
  styleUrl: './paged-video-list-view.scss',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PlaceholderCard,
    VideoCard,
  ],
})
export class PagedVideoListView {
  private readonly navigation = inject(ScreenNavigation);
  protected readonly firstPaint = inject(FirstPaint);

  readonly list = input.required<PagedVideoList>();
  readonly variant = input<VideoCardVariant>('standard');

  protected readonly cardHeight = VIDEO_CARD_HEIGHT;
  /** Cards that a phone shows before any scrolling: placeholders to fill it, pictures fetched first. */
  protected readonly cardsInFirstView = 3;
  protected readonly placeholders = Array.from({ length: this.cardsInFirstView }, (_, index) => index);

  /** Onto the stack of the screen showing the card, with the videoID unchanged. */
  openVideo(videoID: Id | undefined): void {
    this.navigation.push('video', { videoID });
  }
}
