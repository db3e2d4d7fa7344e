import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { TextPipe } from '../shared/text.pipe';
import { Id, VideoSummary } from '../api/records';
import { ImageUrlPipe } from '../shared/image-url.pipe';

export type VideoCardVariant = 'standard' | 'favourite';

/**
 * Every card has this height, so that a virtual list can place the cards
 * it does not draw; the thumbnail takes what the texts leave.
 */
export const VIDEO_CARD_HEIGHT = 290;

/** One entry of a video list. Only the thumbnail reacts to a tap. */
@Component({
  selector: 'app-video-card',
  templateUrl: './video-card.html',
  styleUrl: './video-card.scss',
  imports: [IonIcon, ImageUrlPipe, TextPipe],
  host: { '[style.height.px]': 'height' },
})
export class VideoCard {
  readonly entry = input.required<VideoSummary>();
  readonly variant = input<VideoCardVariant>('standard');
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

  protected readonly height = VIDEO_CARD_HEIGHT;
}
