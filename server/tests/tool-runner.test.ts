/*
 * Runs real system programs through `ToolRunner` to check its limits on time, memory, slots and
 * queue, and how a failed run rejects. Every test builds its own runner from the shared `limits`,
 * so none sees another's runs in its counts.
 */
import { describe, expect, it } from 'vitest';

import { ToolRunner, ToolsBusy } from '../files/tool-runner';

const limits = { atOnce: 1, queueLength: 1, timeMs: 60_000, memoryMb: 512 };

describe('ToolRunner', () => {
  it('kills a tool that runs past its time', async () => {
    const runner = new ToolRunner({ ...limits, timeMs: 200 });
    await expect(runner.run('sleep', ['30'])).rejects.toMatchObject({ killed: true, signal: 'SIGKILL' });
    expect(runner.running).toBe(0);
  });

  it('bounds the memory a tool may take', async () => {
    const runner = new ToolRunner(limits);
    // 1 GiB is refused within 512 MB; 64 MiB fits.
    const allocate = (mb: number) => runner.run('python3', ['-c', `bytearray(${mb} * 1024 * 1024); print("ok")`]);
    await expect(allocate(1024)).rejects.toMatchObject({ message: expect.stringContaining('MemoryError') });
    expect(await allocate(64)).toBe('ok\n');
  });

  it('says a missing tool is missing', async () => {
    await expect(new ToolRunner(limits).run('/nowhere/ffprobe', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('queues runs past its slots and refuses runs past its queue', async () => {
    const runner = new ToolRunner({ ...limits, atOnce: 2, queueLength: 2 });
    const runs = ['a', 'b', 'c', 'd'].map((name) => runner.run('echo', [name]));
    // Read before anything is awaited, so no tool's end has been handled yet: of the four runs two
    // hold the slots and two fill the queue, which leaves no place for a fifth.
    expect([runner.running, runner.queued]).toEqual([2, 2]);
    await expect(runner.run('true', [])).rejects.toBeInstanceOf(ToolsBusy);
    expect(await Promise.all(runs)).toEqual(['a\n', 'b\n', 'c\n', 'd\n']);
    expect([runner.running, runner.queued]).toEqual([0, 0]);
  });
});
