/*
 * Checks when rows read under a key may be given to another caller. With a count of changes, rows
 * are kept until it moves, within a limit on their number; without one, callers can only share a
 * read that has not finished. The fake reads number their runs, so an answer tells which read it
 * came from. The sharing tests depend on event loop order, as reads start in the check phase and
 * requestArrived parts the callers before it from those after it.
 */
import { describe, expect, it } from 'vitest';

import { ChangeCount, readCache } from '../db/read-cache';

/** A read that counts how often it ran and answers one row per call, numbered. */
function countedRead(rows = 1) {
  let runs = 0;
  const read = async () => {
    runs++;
    // The run number is taken when the read runs, so a kept row still shows the run that made it.
    return Array.from({ length: rows }, (_, index) => ({ run: runs, index }));
  };
  return { read, runs: () => runs };
}

/** Resolves in the event loop's next check phase, once the reads gathered in this turn have started. */
const checkPhase = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A count of changes moved by hand. */
function changeCount(): ChangeCount & { change(): void } {
  let count = 0;
  // lookAgain does nothing, because this count moves only when a test calls change.
  return { current: () => count, lookAgain: () => {}, change: () => count++ };
}

describe('the read cache', () => {
  it('answers kept rows until the count of changes moves', async () => {
    const changes = changeCount();
    const cached = readCache(changes, 100);
    const page = countedRead();
    expect(await cached.rows('a', page.read)).toEqual([{ run: 1, index: 0 }]);
    expect(await cached.rows('a', page.read)).toEqual([{ run: 1, index: 0 }]);
    changes.change();
    // The change made the kept rows stale, so the third ask runs the read again, and only then.
    expect(await cached.rows('a', page.read)).toEqual([{ run: 2, index: 0 }]);
    expect(page.runs()).toBe(2);
  });

  it('does not keep rows read while the count moved, since they may predate the change', async () => {
    const changes = changeCount();
    const cached = readCache(changes, 100);
    const page = countedRead();
    await cached.rows('a', async () => {
      const rows = await page.read();
      // The count moves after the rows were read but before they are handed over, so they cannot
      // be matched to either count.
      changes.change();
      return rows;
    });
    await cached.rows('a', page.read);
    await cached.rows('a', page.read);
    // Run 1 was answered but not kept, so the next ask makes run 2; that one is kept and serves
    // the last ask.
    expect(page.runs()).toBe(2);
  });

  it('keeps at most its number of rows, giving up the least recently used first', async () => {
    const cached = readCache(changeCount(), 4);
    const [a, b, c, big] = [countedRead(2), countedRead(2), countedRead(2), countedRead(5)];
    await cached.rows('a', a.read);
    await cached.rows('b', b.read);
    // Makes a the more recently used of the two, which leaves b as the first to go.
    await cached.rows('a', a.read);
    await cached.rows('c', c.read);
    // Five rows can never fit within 4, so they are answered without being kept and push nothing
    // else out.
    await cached.rows('big', big.read);
    await Promise.all([cached.rows('a', a.read), cached.rows('b', b.read), cached.rows('c', c.read), cached.rows('big', big.read)]);
    // a and b fill the 4 rows, and c's two push b out. In the last round a and c are still kept,
    // while b and big have to be read a second time.
    expect([a.runs(), b.runs(), c.runs(), big.runs()]).toEqual([1, 2, 1, 2]);
  });

  it('counts an empty page as a row, so that pages past the end cannot pile up', async () => {
    const cached = readCache(changeCount(), 3);
    const empties = Array.from({ length: 5 }, () => countedRead(0));
    for (const [index, empty] of empties.entries()) await cached.rows(`empty ${index}`, empty.read);
    // With room for 3, the first round leaves empties 2, 3 and 4. Asking for 0 then pushes out 2,
    // asking for 1 pushes out 3, and so on, so each ask just misses and all five run twice.
    for (const [index, empty] of empties.entries()) await cached.rows(`empty ${index}`, empty.read);
    expect(empties.map((empty) => empty.runs())).toEqual([2, 2, 2, 2, 2]);
    // The latest empty page is kept, though, so this ask needs no third run.
    await cached.rows('empty 4', empties[4]!.read);
    expect(empties[4]!.runs()).toBe(2);
  });

  it.each([
    ['without a count of changes', undefined, 100],
    ['when it may keep no rows', changeCount(), 0],
  ])('keeps nothing %s, empty pages neither', async (_case, changes, maxRows) => {
    const cached = readCache(changes, maxRows);
    const [page, empty] = [countedRead(), countedRead(0)];
    // The rounds are awaited one after the other, so the second cannot join a read of the first
    // and has to run its own.
    for (let asked = 0; asked < 2; asked++) await Promise.all([cached.rows('a', page.read), cached.rows('b', empty.read)]);
    expect([page.runs(), empty.runs()]).toEqual([2, 2]);
  });

  it('hands out frozen rows, so no request can change what the next one is given', async () => {
    const cached = readCache(changeCount(), 100);
    const rows = await cached.rows('a', countedRead().read);
    // Both levels are checked because Object.freeze is shallow: a frozen array can still hold rows
    // that may be changed.
    expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true);
  });
});

describe('reads shared without a count of changes', () => {
  it('gives the callers that come while a read is under way its rows, frozen, and reads again once it is done', async () => {
    const shared = readCache(undefined, 100);
    const page = countedRead();
    const together = await Promise.all([shared.rows('a', page.read), shared.rows('a', page.read), shared.rows('a', page.read)]);
    expect(page.runs()).toBe(1);
    // Compared by identity: the callers get the very same array, which is why it has to be frozen.
    expect(together.every((rows) => rows === together[0] && Object.isFrozen(rows) && Object.isFrozen(rows[0]))).toBe(true);
    // The shared read is over and nothing was kept, so this is run 2.
    expect(await shared.rows('a', page.read)).toEqual([{ run: 2, index: 0 }]);
  });

  it('does not give a request the rows of a read that started before it arrived', async () => {
    const shared = readCache(undefined, 100);
    const page = countedRead();
    const before = shared.rows('a', page.read);
    // Lets the read start, so that the next request arrives while it is already out.
    await checkPhase();
    expect(page.runs()).toBe(1);
    // From here on callers belong to a later request, and rows that may predate it are no longer
    // good enough for them.
    shared.requestArrived();
    const after = shared.rows('a', page.read);
    const alsoAfter = shared.rows('a', page.read);
    expect(await before).toEqual([{ run: 1, index: 0 }]);
    expect(await after).toEqual([{ run: 2, index: 0 }]);
    // The two later callers share one new read; only the read already out was closed to them.
    expect(await alsoAfter).toBe(await after);
  });

  it('gives a request that arrived before the read started its rows: reads start in the check phase', async () => {
    const shared = readCache(undefined, 100);
    const page = countedRead();
    const first = shared.rows('a', page.read);
    shared.requestArrived();
    const second = shared.rows('a', page.read);
    // Neither call has started the read yet, so its rows cannot be older than the second request,
    // and sharing them is right.
    expect(page.runs()).toBe(0);
    expect(await second).toBe(await first);
    expect(page.runs()).toBe(1);
  });

  it('starts the next read of the same rows once the one out is back, and gives it to all who came meanwhile', async () => {
    const shared = readCache(undefined, 100);
    const answers: ((rows: { run: number }[]) => void)[] = [];
    // Each run stores its resolver, so the test decides when a read comes back, and the length of
    // answers is the number of reads started.
    const held = () => new Promise<{ run: number }[]>((resolve) => answers.push(resolve));
    const first = shared.rows('a', held);
    await checkPhase();
    shared.requestArrived();
    const second = shared.rows('a', held);
    await checkPhase();
    shared.requestArrived();
    const third = shared.rows('a', held);
    await checkPhase();
    // Three callers from three requests, yet one read: a second is not started for a key while the
    // first is out.
    expect(answers).toHaveLength(1);
    answers[0]!([{ run: 1 }]);
    expect(await first).toEqual([{ run: 1 }]);
    // The return of the first read only clears the way; the next one starts in a check phase
    // again.
    await checkPhase();
    expect(answers).toHaveLength(2);
    answers[1]!([{ run: 2 }]);
    expect(await second).toEqual([{ run: 2 }]);
    // Both were waiting before the second read started, so one read serves them both.
    expect(await third).toBe(await second);
  });

  it('fails every caller of a failed read, and the next caller reads afresh', async () => {
    const shared = readCache(undefined, 100);
    let runs = 0;
    const failing = async () => {
      runs++;
      throw new Error('database unavailable');
    };
    const results = await Promise.allSettled([shared.rows('a', failing), shared.rows('a', failing)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(runs).toBe(1);
    // The failure is not kept under the key: the same key now answers from a working read.
    expect(await shared.rows('a', countedRead().read)).toEqual([{ run: 1, index: 0 }]);
  });

  it.each([
    ['under another key', 'b', undefined, 100],
    ['when it may keep no rows', 'a', undefined, 0],
    ['when there is a count of changes but it may keep none', 'a', changeCount(), 0],
  ])('does not share %s', async (_case, otherKey, changes, maxRows) => {
    const cached = readCache(changes, maxRows);
    const page = countedRead();
    // Both calls are made in the same turn, when sharing would be possible, so two runs show that
    // it was refused.
    await Promise.all([cached.rows('a', page.read), cached.rows(otherKey, page.read)]);
    expect(page.runs()).toBe(2);
  });
});
