/*
 * Checks that a query built through compiledOnce gives the same SQL and parameters as one built
 * and compiled afresh. Nothing is executed, so the in-memory database needs no tables.
 */
import { describe, expect, it } from 'vitest';

import { connect } from '../db/connect';
import { compiledOnce } from '../db/compiled-once';

describe('a query compiled once', () => {
  const { db } = connect(':memory:');
  // The fixed 7 sits among the arguments and the limit is derived from one, so both must land in
  // the right place: 5, [6], 'c' binds 5, 6, 'c', 7 and 1.
  const build = (category: number, ids: number[], uploader: string) =>
    db
      .selectFrom('videos')
      .select('id')
      .where('category_id', '=', category)
      .where('id', 'in', ids)
      .where('uploader_id', '=', uploader)
      .where('view_count', '>', 7)
      .limit(ids.length);
  const compiled = compiledOnce((_db: typeof db, category: number, ids: number[], uploader: string) => build(category, ids, uploader));

  // Lengths 3 and 1 both come twice with different values, so values left over from an earlier
  // call of the same length would show.
  it.each([
    [3, [1, 2, 3], 'a'],
    [4, [9, 8, 7], 'b'],
    [5, [6], 'c'],
    [6, [5, 4, 3, 2, 1], 'd'],
    [7, [6], 'e'],
  ] as [number, number[], string][])('binds each call its own values, lists of any length: %s %o %s', (category, ids, uploader) => {
    const fresh = build(category, ids, uploader).compile();
    const reused = compiled(db, category, ids, uploader);
    expect(reused.sql).toBe(fresh.sql);
    expect(reused.parameters).toEqual(fresh.parameters);
  });
});
