import { describe, expect, it } from 'vitest';

import { readCache } from '../db/read-cache';

/** A read that counts how often it ran and answers one row per call, numbered. */
function countedRead(rows = 1) {
  let runs = 0;
  const read = async () => {
    runs++;
    return Array.from({ length: rows }, (_, index) => ({ run: runs, index }));
  };
  return { read, runs: () => runs };
}

describe('the read cache', () => {
  it('answers kept rows until the count of changes moves', async () => {
    let changes = 0;
    const cached = readCache(() => changes, 100);
    const page = countedRead();
    expect(await cached('a', page.read)).toEqual([{ run: 1, index: 0 }]);
    expect(await cached('a', page.read)).toEqual([{ run: 1, index: 0 }]);
    changes++;
    expect(await cached('a', page.read)).toEqual([{ run: 2, index: 0 }]);
    expect(page.runs()).toBe(2);
  });

  it('does not keep rows read while the count moved, since they may predate the change', async () => {
    let changes = 0;
    const cached = readCache(() => changes, 100);
    const page = countedRead();
    await cached('a', async () => {
      const rows = await page.read();
      changes++;
      return rows;
    });
    await cached('a', page.read);
    await cached('a', page.read);
    expect(page.runs()).toBe(2);
  });

  it('keeps at most its number of rows, giving up the least recently used first', async () => {
    const cached = readCache(() => 0, 4);
    const [a, b, c, big] = [countedRead(2), countedRead(2), countedRead(2), countedRead(5)];
    await cached('a', a.read);
    await cached('b', b.read);
    await cached('a', a.read);
    await cached('c', c.read);
    await cached('big', big.read);
    await Promise.all([cached('a', a.read), cached('b', b.read), cached('c', c.read), cached('big', big.read)]);
    expect([a.runs(), b.runs(), c.runs(), big.runs()]).toEqual([1, 2, 1, 2]);
  });

  it('keeps nothing without a count of changes', async () => {
    const cached = readCache(undefined, 100);
    const page = countedRead();
    await cached('a', page.read);
    await cached('a', page.read);
    expect(page.runs()).toBe(2);
  });

  it('hands out frozen rows, so no request can change what the next one is given', async () => {
    const cached = readCache(() => 0, 100);
    const rows = await cached('a', countedRead().read);
    expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true);
  });
});
