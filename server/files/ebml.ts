/**
 * An EBML variable-length number at offset: its length in bytes and its
 * value (an element id keeps its length marker; a size of all ones is
 * "unknown", null). Undefined where the bytes end first or no length fits.
 */
export function readVint(bytes: Buffer, offset: number, keepMarker = false): { length: number; value: number | null } | undefined {
  const first = bytes[offset];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (offset + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let index = 1; index < length; index++) {
    const byte = bytes[offset + index] as number;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { length, value: !keepMarker && allOnes ? null : value };
}
