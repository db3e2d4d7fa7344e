/*
 * Checks which rows are drawn at the edges, in the middle and beyond either end of a list.
 */
import { drawnRange } from './drawn-range';

describe('drawnRange', () => {
  // Rows of 100 px in a view of 250 px, with 150 px drawn beyond each edge.
  it.each([
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['the top of a long list', 100, 0, { start: 0, end: 4 }],
    ['a list shorter than the view', 2, 0, { start: 0, end: 2 }],
    ['the middle, between rows', 100, 1030, { start: 8, end: 15 }],
    ['the middle, on a row edge', 100, 1000, { start: 8, end: 14 }],
    ['the end of the list', 100, 9750, { start: 96, end: 100 }],
    ['a scroll past the end, as an overscroll leaves it', 10, 5000, { start: 10, end: 10 }],
    ['a negative scroll, as a bounce leaves it', 100, -80, { start: 0, end: 4 }],
  ])('draws %s', (_case, count, scrollTop, expected) => {
    // At 1030 px the start is floor(880 / 100) = 8 and the end ceil(1430 / 100) = 15; at 5000 px
    // with 10 rows, start 48 is cut to the end, 10.
    expect(drawnRange(count, 100, scrollTop, 250, 150)).toEqual(expected);
  });
});
