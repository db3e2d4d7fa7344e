/** The largest id an integer column holds (PostgreSQL's integer is 32 bits); larger ones name no row. */
const LARGEST_ID = 2 ** 31 - 1;

/**
 * A video or category id as a path segment or body member: a positive whole
 * number, or its digits as text. Anything else names no row (undefined).
 */
export function numericId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= LARGEST_ID ? id : undefined;
}

export interface Page {
  limit: number;
  offset: number;
}

/** Clamped so that an absurd page number still asks for an empty page rather than overflowing. */
export function pageOf(pageNo: number, pageSize: number): Page {
  return { limit: pageSize, offset: Math.min((pageNo - 1) * pageSize, Number.MAX_SAFE_INTEGER) };
}
