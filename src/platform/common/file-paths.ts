/**
 * The last segment of a path or address, reduced to characters that are safe
 * in a file name, so that no address can steer a write into another folder.
 */
export function fileNameOf(pathOrAddress: string, fallback = 'file'): string {
  const path = pathOrAddress.split(/[?#]/)[0];
  const name = (path.split('/').pop() ?? '').replace(/[^\w.-]/g, '_');
  return /^\.*$/.test(name) ? fallback : name;
}

/** A bare absolute path as a file:// URL; an address with a scheme stays as it is. */
export function fileUrlOf(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}
