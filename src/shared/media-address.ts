/**
 * A reply member as the address of media the app loads: a web address
 * (http or https) or one relative to the app's own pages. Anything else
 * (javascript:, data:, file:, another host's scheme-relative address, ...)
 * gives the empty text, so it never reaches an element.
 */
export function mediaAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const normalised = asBrowserReads(value);
  if (normalised === '') return '';
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(normalised)?.[1].toLowerCase();
  if (scheme !== undefined) return scheme === 'http' || scheme === 'https' ? value : '';
  try {
    const base = new URL(document.baseURI);
    return new URL(normalised, base).host === base.host ? value : '';
  } catch {
    return '';
  }
}

/** The browser drops these before it reads a scheme, so they must not hide one here. */
function asBrowserReads(address: string): string {
  const isControlOrSpace = (index: number) => address.charCodeAt(index) <= 0x20;
  let start = 0;
  let end = address.length;
  while (start < end && isControlOrSpace(start)) start++;
  while (end > start && isControlOrSpace(end - 1)) end--;
  return address.slice(start, end).replace(/[\t\n\r]/g, '');
}
