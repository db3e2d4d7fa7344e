import { Pipe, PipeTransform } from '@angular/core';

/**
 * Shows a reply member as text: strings and finite numbers as they are,
 * anything else (missing, null, objects) as the empty text.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

@Pipe({ name: 'text' })
export class TextPipe implements PipeTransform {
  transform(value: unknown): string {
    return displayText(value);
  }
}
