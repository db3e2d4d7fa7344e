import { Pipe, PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

import { displayText } from '../../shared/text.pipe';

/** Plain formatting only: no scripts, handlers, styles, embedded content or forms. */
const formatting = {
  ALLOWED_TAGS: ['a', 'b', 'br', 'code', 'del', 'em', 'i', 'ins', 'mark', 'p', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u'],
  ALLOWED_ATTR: ['href', 'title'],
  // Web and mail links only; anything else (javascript:, data:, relative app paths) loses its href.
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
};

/**
 * Markup from a reply, reduced to plain formatting before it is inserted.
 * Angular's own [innerHTML] sanitising still runs after this; this pass is
 * stricter, since Angular keeps pictures and media that would load remote content.
 */
export function formattedText(value: unknown): string {
  return DOMPurify.sanitize(displayText(value), formatting);
}

@Pipe({ name: 'formattedText' })
export class FormattedTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return formattedText(value);
  }
}
