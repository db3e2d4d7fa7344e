/**
 * A video or category id as a path segment or body member: a positive whole
 * number, or its digits as text. Anything else names no row (undefined).
 */
export function numericId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value);
  return undefined;
}

export interface Page {
  limit: number;
  offset: number;
}

/** Clamped so that an absurd page number still asks for an empty page rather than overflowing. */
export function pageOf(pageNo: number, pageSize: number): Page {
  return { limit: pageSize, offset: Math.min((pageNo - 1) * pageSize, Number.MAX_SAFE_INTEGER) };
}
