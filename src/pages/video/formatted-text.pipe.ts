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

let purifier: ReturnType<typeof DOMPurify> | undefined;

/**
 * A purifier of its own, so that its hook touches no other use of DOMPurify;
 * made for the first comment rather than with the screen, whose creation it
 * would lengthen.
 */
function ownPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify();
  // A link that survives goes to a new tab that cannot reach back into the app.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  return purifier;
}

/**
 * Markup from a reply, reduced to plain formatting before it is inserted.
 * Angular's own [innerHTML] sanitising still runs after this; this pass is
 * stricter, since Angular keeps pictures and media that would load remote content.
 */
export function formattedText(value: unknown): string {
  return ownPurifier().sanitize(displayText(value), formatting);
}

@Pipe({ name: 'formattedText' })
export class FormattedTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return formattedText(value);
  }
}
