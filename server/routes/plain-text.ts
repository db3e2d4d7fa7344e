/**
 * Control characters other than tab and newline (NUL, which PostgreSQL cannot
 * store, escapes, C1 controls), and surrogates not in a pair, which no
 * encoding can store (with the u flag a pair is one character, not a match).
 */
const notPlain = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|\p{Cs}/u;

/** Whether text holds only characters a text member may: no control characters but tab and newline, no lone surrogates. */
function isPlainText(text: string): boolean {
  return !notPlain.test(text);
}

/** The first member (by its path, such as "comment" or "tags.0") whose text is not plain, if any. */
export function memberWithBadText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return isPlainText(value) ? undefined : path || 'the body';
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [name, member] of Object.entries(value)) {
    const found = memberWithBadText(member, path ? `${path}.${name}` : name);
    if (found) return found;
  }
  return undefined;
}
