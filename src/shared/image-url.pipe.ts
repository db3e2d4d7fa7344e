import { Pipe, PipeTransform } from '@angular/core';

import { mediaAddress } from './media-address';

/**
 * A reply member as a picture's address: a web or app-relative address, or
 * null, so that a missing, malformed or unsafe member draws an empty picture
 * instead of an <img> that asks for a nonsense address.
 */
@Pipe({ name: 'imageUrl' })
export class ImageUrlPipe implements PipeTransform {
  transform(value: unknown): string | null {
    return mediaAddress(value) || null;
  }
}
