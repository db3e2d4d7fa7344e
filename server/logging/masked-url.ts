/**
 * The request address with the value of every `key` parameter replaced by
 * "***", also where the name is percent-encoded ("%6bey"), since the query
 * parser decodes names before the key check reads them.
 */
export function maskedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]!;
      return decodedName(name) === 'key' ? `${name}=***` : pair;
    });
  return `${url.slice(0, at + 1)}${pairs.join('&')}`;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}
