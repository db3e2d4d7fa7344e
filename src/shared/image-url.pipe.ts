import { Pipe, PipeTransform } from '@angular/core';

/**
 * A reply member as a picture's address: a non-empty string, or null, so that
 * a missing or malformed member draws an empty picture instead of an <img>
 * that asks for a nonsense address.
 */
@Pipe({ name: 'imageUrl' })
export class ImageUrlPipe implements PipeTransform {
  transform(value: unknown): string | null {
    return typeof value === 'string' && value !== '' ? value : null;
  }
}
