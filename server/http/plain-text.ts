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

/**
 * The first member (by its path, such as "comment" or "tags.0") whose text is
 * not plain, if any. Walked with a stack of its own, not by recursion: a body
 * within the size limit can nest deeper than the call stack goes.
 */
export function memberWithBadText(body: unknown): string | undefined {
  const pending: [value: unknown, path: string][] = [[body, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'string') {
      if (!isPlainText(value)) return path || 'the body';
    } else if (typeof value === 'object' && value !== null) {
      // Pushed in reverse, so that the first bad member in the text is the one named.
      const members = Object.entries(value).reverse();
      for (const [name, member] of members) pending.push([member, path ? `${path}.${name}` : name]);
    }
  }
  return undefined;
}
