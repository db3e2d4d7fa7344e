import { readVint } from './ebml';

/** The containers phones and cameras record video in, by the extension a stored original gets. */
export type VideoFormat = 'mp4' | 'mov' | '3gp' | '3g2' | 'webm' | 'mkv';

/** What a refusal names as taken. */
export const FORMATS_TAKEN = 'MP4, M4V, QuickTime (.mov), 3GP, 3G2, WebM or Matroska';

/** How many leading bytes videoFormat needs at most. */
export const VIDEO_HEAD_BYTES = 64;

/** ISO media brands, each to the container it names; 3GP's and 3G2's brands are matched by their form. */
const ISO_BRANDS: Record<string, VideoFormat> = {
  ...Object.fromEntries(
    ['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'M4VH', 'M4VP', 'mmp4'].map((brand) => [
      brand,
      'mp4',
    ]),
  ),
  'qt  ': 'mov',
};

const EBML_MAGIC = 0x1a45dfa3;
const EBML_DOC_TYPE = 0x4282;

/**
 * The container a file's first bytes show, judged by the bytes only,
 * whatever the name or declared type said: a leading "ftyp" box with a brand
 * of the MP4, QuickTime or 3GPP family (the major brand decides, else the
 * first known compatible one), or an EBML header whose DocType is "webm" or
 * "matroska". Undefined for anything else.
 */
export function videoFormat(head: Buffer): VideoFormat | undefined {
  return isoFormat(head) ?? ebmlFormat(head);
}

function isoFormat(head: Buffer): VideoFormat | undefined {
  if (head.length < 16 || head.subarray(4, 8).toString('latin1') !== 'ftyp') return undefined;
  const boxSize = head.readUInt32BE(0);
  if (boxSize < 16 || boxSize % 4 !== 0) return undefined;
  const end = Math.min(boxSize, head.length);
  const brands = [head.subarray(8, 12)];
  for (let offset = 16; offset + 4 <= end; offset += 4) brands.push(head.subarray(offset, offset + 4));
  for (const brand of brands.map((bytes) => bytes.toString('latin1'))) {
    const format = ISO_BRANDS[brand] ?? (/^3g[pgse]\d$/.test(brand) ? '3gp' : /^3g2[a-z]$/.test(brand) ? '3g2' : undefined);
    if (format) return format;
  }
  return undefined;
}

function ebmlFormat(head: Buffer): VideoFormat | undefined {
  if (head.length < 5 || head.readUInt32BE(0) !== EBML_MAGIC) return undefined;
  const size = readVint(head, 4);
  if (!size || size.value === null) return undefined;
  const end = Math.min(4 + size.length + size.value, head.length);
  for (let offset = 4 + size.length; offset < end;) {
    const id = readVint(head, offset, true);
    const length = id && readVint(head, offset + id.length);
    if (!id || !length || length.value === null) return undefined;
    const start = offset + id.length + length.length;
    if (id.value === EBML_DOC_TYPE) {
      const docType = head
        .subarray(start, start + length.value)
        .toString('latin1')
        .replace(/\0+$/, '');
      return docType === 'webm' ? 'webm' : docType === 'matroska' ? 'mkv' : undefined;
    }
    offset = start + length.value;
  }
  return undefined;
}
