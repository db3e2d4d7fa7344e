/** A count that moves whenever the database may have changed. */
export interface ChangeCount {
  /** The count now: changes made by others count from the first call after `lookAgain()` on. */
  current(): number;
  lookAgain(): void;
}

export interface ReadCache {
  /**
   * Answers the rows `read` gives, or the rows it gave last time under the
   * same key while the database has not changed, or those of a read under
   * the same key that started after this request arrived.
   */
  rows<Row>(key: string, read: () => Promise<Row[]>): Promise<Row[]>;
  /**
   * To be told as each request arrives, before its handler runs: whatever
   * others committed before it arrived shows in its reply.
   */
  requestArrived(): void;
}

/**
 * Rows kept until the database may have changed, as `changes` tells (a count
 * that moves with every change; see sqlite-statements.ts), and at most
 * `maxRows` of them, the least recently used given up first. Without
 * `changes` nothing is kept, only shared (`sharedReads`). With `maxRows` 0
 * every request reads its own rows. Rows read while the count moved are
 * answered but not kept, since they may be older than the change. Kept rows
 * are frozen: every request that is given them shares them.
 */
export function readCache(changes: ChangeCount | undefined, maxRows: number): ReadCache {
  if (maxRows === 0) return { rows: (_key, read) => read(), requestArrived: () => {} };
  if (!changes) return sharedReads();
  const entries = new Map<string, readonly unknown[]>();
  let keptRows = 0;
  let keptAt = changes.current();

  // An empty page counts as one row, so that pages past the end cannot pile up.
  const weight = (rows: readonly unknown[]) => Math.max(1, rows.length);
  const keep = (key: string, rows: readonly unknown[]) => {
    if (weight(rows) > maxRows || entries.has(key)) return;
    for (const [oldest, gone] of entries) {
      if (keptRows + weight(rows) <= maxRows) break;
      entries.delete(oldest);
      keptRows -= weight(gone);
    }
    entries.set(key, frozen(rows));
    keptRows += weight(rows);
  };

  const rows = async <Row>(key: string, read: () => Promise<Row[]>) => {
    const now = changes.current();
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
    const fresh = await read();
    if (changes.current() === now) keep(key, fresh);
    return fresh;
  };
  return { rows, requestArrived: () => changes.lookAgain() };
}

/**
 * On PostgreSQL nothing is kept: other processes write too, and asking
 * whether they did costs a round trip, as much as the read itself. What
 * can be saved is the round trip of each of the many requests for the same
 * rows that come together: they share one read, but only one that started
 * after they arrived, so each still shows whatever was committed before its
 * request came. A read is started in the loop's check phase, after every
 * request that arrived in the poll phase before it has joined (each
 * statement costs this process more than a request's own work); an arrival
 * closes the reads already started to later callers.
 */
function sharedReads(): ReadCache {
  type Shared = Promise<readonly unknown[]>;
  const gathering = new Map<string, { shared: Shared; start: () => Shared }>();
  const underWay = new Map<string, Shared>();
  const startGathered = () => {
    for (const [key, { start }] of gathering) {
      const started = start();
      const done = () => {
        if (underWay.get(key) === started) underWay.delete(key);
      };
      started.then(done, done);
      underWay.set(key, started);
    }
    gathering.clear();
  };
  const rows = <Row>(key: string, read: () => Promise<Row[]>) => {
    const joined = gathering.get(key)?.shared ?? underWay.get(key);
    if (joined) return joined as Promise<Row[]>;
    if (gathering.size === 0) setImmediate(startGathered);
    let start!: () => Shared;
    const shared = new Promise<readonly unknown[]>((resolve) => {
      start = () => {
        const started = (async () => frozen(await read()))();
        resolve(started);
        return started;
      };
    });
    gathering.set(key, { shared, start });
    return shared as Promise<Row[]>;
  };
  return { rows, requestArrived: () => underWay.clear() };
}

function frozen<Rows extends readonly unknown[]>(rows: Rows): Rows {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}
