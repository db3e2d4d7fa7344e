import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { TextPipe } from '../shared/text.pipe';
import { Id, VideoSummary } from '../api/records';
import { ImageUrlPipe } from '../shared/image-url.pipe';

export type VideoCardVariant = 'standard' | 'favourite';

/** The widest a card is drawn: a wider list centres a column of cards this wide. */
export const CARD_COLUMN_PX = 420;

/** Under the thumbnail: two lines of title with their margins, the uploader's row of two lines, the gap to the next card. */
const TEXTS_PX = 8 + 2 * 22 + 4 + 2 * 16 + 10;

/**
 * The height of every card of a list as wide as `listWidth`, so that a
 * virtual list can place the cards it does not draw: a thumbnail in the
 * picture's 16:9 frame, as wide as the card, over texts of a fixed height
 * whatever their length.
 */
export function videoCardHeight(listWidth: number): number {
  return (Math.min(listWidth, CARD_COLUMN_PX) * 9) / 16 + TEXTS_PX;
}

/** One entry of a video list. Only the thumbnail reacts to a tap. */
@Component({
  selector: 'app-video-card',
  templateUrl: './video-card.html',
  styleUrl: './video-card.scss',
  imports: [IonIcon, ImageUrlPipe, TextPipe],
  host: { '[style.height.px]': 'height()', '[style.max-width.px]': 'column' },
})
export class VideoCard {
  readonly entry = input.required<VideoSummary>();
  readonly variant = input<VideoCardVariant>('standard');
  /** The list's row height, `videoCardHeight` of its width. */
  readonly height = input.required<number>();
  /** On screen from the start: its thumbnail is fetched at once and first; the others only near the view. */
  readonly firstInView = input(false);
  /** While true the card asks for no thumbnail: a list holds its other pictures while its first thumbnail is on its way. */
  readonly thumbnailHeld = input(false);
  /** While true the card asks for no avatar. */
  readonly avatarHeld = input(false);
  /** The entry's videoID, exactly as the reply gave it. */
  readonly openVideo = output<Id | undefined>();
  /** The thumbnail has been drawn, or could not be. */
  readonly thumbnailShown = output<void>();

  protected readonly column = CARD_COLUMN_PX;
}
