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
 * closes the reads already started to later callers. While a read of the
 * same rows is still out, the next one waits for it to come back rather
 * than starting beside it: it is started no sooner than it would be, so its
 * callers are no worse off, and all who ask meanwhile join it, which with
 * fewer requests in flight at each of several instances saves most reads.
 */
function sharedReads(): ReadCache {
  type Shared = Promise<readonly unknown[]>;
  type Next = { shared: Shared; start: () => void };
  /** Reads to start in the coming check phase, and those waiting for the read of their key still out. */
  const gathering = new Map<string, Next>();
  const waiting = new Map<string, Next>();
  /** The newest read of each key until it is back; `joinable` until a request arrives. */
  const out = new Map<string, Shared>();
  const joinable = new Map<string, Shared>();
  const startGathered = () => {
    for (const [key, next] of gathering) {
      if (out.has(key)) waiting.set(key, next);
      else next.start();
    }
    gathering.clear();
  };
  const rows = <Row>(key: string, read: () => Promise<Row[]>) => {
    const joined = gathering.get(key)?.shared ?? waiting.get(key)?.shared ?? joinable.get(key);
    if (joined) return joined as Promise<Row[]>;
    if (gathering.size === 0) setImmediate(startGathered);
    let start!: () => void;
    const shared = new Promise<readonly unknown[]>((resolve) => {
      start = () => {
        const started = (async () => frozen(await read()))();
        resolve(started);
        out.set(key, started);
        joinable.set(key, started);
        const back = () => {
          if (joinable.get(key) === started) joinable.delete(key);
          out.delete(key);
          const next = waiting.get(key);
          waiting.delete(key);
          next?.start();
        };
        started.then(back, back);
      };
    });
    gathering.set(key, { shared, start });
    return shared as Promise<Row[]>;
  };
  return { rows, requestArrived: () => joinable.clear() };
}

function frozen<Rows extends readonly unknown[]>(rows: Rows): Rows {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}
