/*
 * Checks that single asks are gathered into shared calls of a read that takes many. Asks made in
 * one turn wait and go out together, unless they fill a batch, which is sent at once. Answers are
 * matched to asks by position, so the fake reads keep the order they are given.
 */
import { describe, expect, it } from 'vitest';

import { readInBatches } from '../db/read-batches';

/** A read of many asks that records each call's asks and answers each ask doubled. */
function recordedReads() {
  const calls: number[][] = [];
  const readAll = async (asks: readonly number[]) => {
    // Keeps a copy, so the record stays right whatever happens to the array afterwards.
    calls.push([...asks]);
    return asks.map((ask) => ask * 2);
  };
  return { calls, readAll };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('reads in batches', () => {
  it('reads the asks of one turn in one call, each answered in its place, and a later ask in a call of its own', async () => {
    const { calls, readAll } = recordedReads();
    const read = readInBatches(readAll, 100);
    const together = Promise.all([read(1), read(2), read(3)]);
    // Nothing has been read yet: the batch is still open to further asks of this turn.
    expect(calls).toEqual([]);
    expect(await together).toEqual([2, 4, 6]);
    await nextTurn();
    expect(await read(4)).toBe(8);
    expect(calls).toEqual([[1, 2, 3], [4]]);
  });

  it('reads a full batch at once and leaves the rest to the next call', async () => {
    const { calls, readAll } = recordedReads();
    const read = readInBatches(readAll, 2);
    const first = [read(1), read(2)];
    // No await comes before this: the second ask fills the batch of 2 and starts the read itself.
    expect(calls).toEqual([[1, 2]]);
    expect(await Promise.all([...first, read(3)])).toEqual([2, 4, 6]);
    expect(calls).toEqual([[1, 2], [3]]);
  });

  it('fails every ask of a failed batch and reads the next one afresh', async () => {
    let fail = true;
    const read = readInBatches(async (asks: readonly number[]) => {
      if (fail) throw new Error('database unavailable');
      return asks.map((ask) => -ask);
    }, 100);
    // allSettled waits for both outcomes, where Promise.all would stop at the first rejection.
    const failed = await Promise.allSettled([read(1), read(2)]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    // The failed batch must leave nothing behind that spoils the next.
    expect(await read(3)).toBe(-3);
  });
});
