/** The entries of a list of equal-height rows that are drawn: [start, end). */
export interface DrawnRange {
  start: number;
  end: number;
}

/**
 * The rows within `buffer` px of the visible part of a scroller, so that a
 * fling does not show blanks before the next redraw; the others are left out
 * and stood in for by empty space of their height.
 */
export function drawnRange(count: number, rowHeight: number, scrollTop: number, viewHeight: number, buffer: number): DrawnRange {
  const start = Math.max(0, Math.floor((scrollTop - buffer) / rowHeight));
  const end = Math.min(count, Math.ceil((scrollTop + viewHeight + buffer) / rowHeight));
  return { start: Math.min(start, end), end };
}

export const sameRange = (a: DrawnRange, b: DrawnRange) => a.start === b.start && a.end === b.end;
