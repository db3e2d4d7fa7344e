/** Answers the rows `read` gives, or the rows it gave last time under the same key while the database has not changed. */
export type CachedRead = <Row>(key: string, read: () => Promise<Row[]>) => Promise<Row[]>;

/**
 * Rows kept until the database may have changed, as `changes` tells (a count
 * that moves with every change; see sqlite-statements.ts), and at most
 * `maxRows` of them, the least recently used given up first. Without
 * `changes` nothing is kept: on PostgreSQL other processes write too, and
 * asking whether they did costs a round trip, as much as the read itself.
 * Rows read while the count moved are answered but not kept, since they
 * may be older than the change. Kept rows are frozen: every request that
 * is given them shares them.
 */
export function readCache(changes: (() => number) | undefined, maxRows: number): CachedRead {
  if (!changes) return (_key, read) => read();
  const entries = new Map<string, readonly unknown[]>();
  let keptRows = 0;
  let keptAt = changes();

  const keep = (key: string, rows: readonly unknown[]) => {
    if (rows.length > maxRows || entries.has(key)) return;
    for (const [oldest, gone] of entries) {
      if (keptRows + rows.length <= maxRows) break;
      entries.delete(oldest);
      keptRows -= gone.length;
    }
    for (const row of rows) Object.freeze(row);
    entries.set(key, Object.freeze(rows));
    keptRows += rows.length;
  };

  return async <Row>(key: string, read: () => Promise<Row[]>) => {
    const now = changes();
    if (now !== keptAt) {
      entries.clear();
      keptRows = 0;
      keptAt = now;
    }
    const kept = entries.get(key);
    if (kept) {
      // Used again: to the back of the queue of those to give up.
      entries.delete(key);
      entries.set(key, kept);
      return kept as unknown as Row[];
    }
    const rows = await read();
    if (changes() === now) keep(key, rows);
    return rows;
  };
}
