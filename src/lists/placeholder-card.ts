import { Component, input } from '@angular/core';

import { CARD_COLUMN_PX } from './video-card';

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
  host: { '[style.height.px]': 'height()', '[style.max-width.px]': 'column', 'aria-hidden': 'true' },
})
export class PlaceholderCard {
  /** The list's row height, as its cards have. */
  readonly height = input.required<number>();
  protected readonly column = CARD_COLUMN_PX;
}
