import { Component } from '@angular/core';

import { VIDEO_CARD_HEIGHT } from './video-card';

/**
 * A grey stand-in of a video card, drawn while a list's first page is on
 * its way: same height and layout, so nothing moves when the cards come.
 */
@Component({
  selector: 'app-placeholder-card',
  template: `
    <div class="thumbnail"></div>
    <div class="title"></div>
    <div class="meta"><span class="avatar"></span><span class="name"></span></div>
  `,
  styleUrl: './placeholder-card.scss',
  host: { '[style.height.px]': 'height', 'aria-hidden': 'true' },
})
export class PlaceholderCard {
  protected readonly height = VIDEO_CARD_HEIGHT;
}
