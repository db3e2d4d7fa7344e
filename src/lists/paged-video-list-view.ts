import { Component, DestroyRef, ElementRef, afterNextRender, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

import { VideoOpening } from '../navigation/video-opening';
import { Id } from '../api/records';
import { FirstPaint, afterNextFrame } from '../shared/first-paint';
import { mediaAddress } from '../shared/media-address';
import { drawnRange, sameRange } from './drawn-range';
import { PagedVideoList } from './paged-video-list';
import { PlaceholderCard } from './placeholder-card';
import { VideoCard, VideoCardVariant, videoCardHeight } from './video-card';

/** Cards drawn beyond each edge of the view, so that fast flings show no blanks. */
const BUFFER_PX = 600;

/** The longest the first thumbnail holds the list's other pictures, should its host stall. */
export const FIRST_PICTURE_WAIT_MS = 3000;

/**
 * A paged list drawn as cards with the infinite-scroll footer after the
 * last one. Only the cards near the visible part are in the DOM, the others
 * stood in for by space of their height, so a list grown to hundreds of
 * pages scrolls like a short one; every entry stays in the list's data.
 * Place it in an ion-content with [scrollY]="false": the list is the
 * scroller, and the footer listens to it.
 */
@Component({
  selector: 'app-paged-video-list',
  templateUrl: './paged-video-list-view.html',
  styleUrl: './paged-video-list-view.scss',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent, PlaceholderCard, VideoCard],
})
export class PagedVideoListView {
  private readonly videoOpening = inject(VideoOpening);
  private readonly firstPaint = inject(FirstPaint);
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');

  readonly list = input.required<PagedVideoList>();
  readonly variant = input<VideoCardVariant>('standard');

  /** Cards that a phone shows before any scrolling: placeholders to fill it, pictures fetched first. */
  protected readonly cardsInFirstView = 3;
  protected readonly placeholders = Array.from({ length: this.cardsInFirstView }, (_, index) => index);

  private readonly scrollTop = signal(0);
  // Until the scroller has been measured the window's size stands in, so
  // the first cards are drawn without waiting for a layout.
  private readonly viewHeight = signal(globalThis.innerHeight);
  private readonly viewWidth = signal(globalThis.innerWidth);
  /** Every row's height, cards and placeholders alike. */
  protected readonly cardHeight = computed(() => videoCardHeight(this.viewWidth()));
  protected readonly count = computed(() => this.list().entries()?.length ?? 0);
  protected readonly range = computed(() => drawnRange(this.count(), this.cardHeight(), this.scrollTop(), this.viewHeight(), BUFFER_PX), {
    equal: sameRange,
  });
  private readonly firstThumbnailDone = signal(false);
  /**
   * Whether the first card's thumbnail has been drawn or failed (in a frame
   * gone by), has been waited for FIRST_PICTURE_WAIT_MS, does not exist or is
   * no longer drawn. Until then the list asks
   * for no other picture, so that on a slow link the first has it to itself:
   * it is the one the eye goes to, and the largest paint of the screen.
   */
  protected readonly firstPictureSettled = computed(
    () => this.firstThumbnailDone() || this.range().start > 0 || !mediaAddress(this.list().entries()?.[0]?.thumbImage),
  );
  protected readonly drawn = computed(() => this.list().entries()?.slice(this.range().start, this.range().end) ?? []);
  private readonly hasCards = computed(() => this.count() > 0);

  constructor() {
    effect((onCleanup) => {
      if (!this.hasCards() || this.firstPictureSettled()) return;
      const timer = setTimeout(() => this.firstThumbnailDone.set(true), FIRST_PICTURE_WAIT_MS);
      onCleanup(() => clearTimeout(timer));
    });
    // The app counts as seen once this list's first picture is, or once it is clear that none will come.
    const letGo = this.firstPaint.holdForPicture();
    effect(() => {
      if (!this.list().firstPagePending() && this.firstPictureSettled()) letGo();
    });
    const destroyed = inject(DestroyRef);
    destroyed.onDestroy(letGo);
    afterNextRender(() => {
      const resized = new ResizeObserver(([entry]) => {
        const { width, height } = entry!.contentRect;
        // A hidden screen's scroller measures nothing: its rows keep their heights, and so its place.
        if (width === 0) return;
        this.viewHeight.set(height);
        this.viewWidth.set(width);
      });
      resized.observe(this.scroller().nativeElement);
      destroyed.onDestroy(() => resized.disconnect());
    });
  }

  protected firstThumbnailShown(): void {
    afterNextFrame(() => this.firstThumbnailDone.set(true));
  }

  protected scrolled(): void {
    this.scrollTop.set(this.scroller().nativeElement.scrollTop);
  }

  /** Onto the stack of the screen showing the card, with the videoID unchanged. */
  openVideo(videoID: Id | undefined): void {
    this.videoOpening.open(videoID);
  }
}
