import { ByteRange } from './media-store';

/** What a Range header asks of a file of `size` bytes. */
export type RangeAsked = { kind: 'whole' } | ({ kind: 'part' } & ByteRange) | { kind: 'unsatisfiable' };

/**
 * Reads a single byte range ("bytes=a-b", "bytes=a-", "bytes=-n") as HTTP
 * servers do (RFC 9110): an end past the file is cut to it; a range that
 * names no byte of it is unsatisfiable (416). A header that is no single
 * byte range (several ranges, other units, nonsense) is ignored and the
 * whole file is sent, as is a conditional If-Range, since these replies
 * carry no validator it could match.
 */
export function rangeAsked(header: string | undefined, ifRange: string | undefined, size: number): RangeAsked {
  if (header === undefined || ifRange !== undefined) return { kind: 'whole' };
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  const [first, last] = [match[1]!, match[2]!];
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? { kind: 'unsatisfiable' } : { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start > end ? { kind: 'unsatisfiable' } : { kind: 'part', start, end };
}
