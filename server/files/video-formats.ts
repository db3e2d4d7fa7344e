/**
 * The brands of the ISO media family that phones and browsers play as MP4.
 * QuickTime ("qt  ") and 3GP files share the box layout but not the players.
 */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'mmp4']);

/** How many leading bytes isMp4 needs at most. */
export const MP4_HEAD_BYTES = 64;

/**
 * Whether a file's first bytes are an MP4's: a leading "ftyp" box whose major
 * or one of whose compatible brands is an MP4 brand. Judged by the bytes only,
 * whatever the name or declared type said.
 */
export function isMp4(head: Buffer): boolean {
  if (head.length < 16 || head.subarray(4, 8).toString('latin1') !== 'ftyp') return false;
  const boxSize = head.readUInt32BE(0);
  if (boxSize < 16 || boxSize % 4 !== 0) return false;
  const end = Math.min(boxSize, head.length);
  const brands = [head.subarray(8, 12)];
  for (let offset = 16; offset + 4 <= end; offset += 4) brands.push(head.subarray(offset, offset + 4));
  return brands.some((brand) => MP4_BRANDS.has(brand.toString('latin1')));
}
