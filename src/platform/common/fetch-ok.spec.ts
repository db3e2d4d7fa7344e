/*
 * Tests the time limit of fetchOk with a stubbed fetch whose reply arrives at once while its body
 * is fed piece by piece. The test holds the stream's controller and the request's abort signal,
 * and fake timers set the gaps between pieces, so both the outcome and the cancelling can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../shared/settings';
import { fetchOk } from './fetch-ok';

const limit = settings.transferTimeLimitMs;
const address = 'http://media.example/v.mp4?key=secret';

describe('fetchOk on a body that comes in pieces', () => {
  let pieces: ReadableStreamDefaultController<Uint8Array>;
  let signal: AbortSignal | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    // The stream calls start during construction, so pieces is set before any test body runs.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (pieces = controller) });
    // The stub only records the signal and never reacts to it, so a stalled read must be ended by
    // fetchOk itself.
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'video/mp4' } }));
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const piece = (text: string) => pieces.enqueue(new TextEncoder().encode(text));

  it('goes on, however long the whole takes, while no gap reaches the limit', async () => {
    const outcome = vi.fn();
    // The same mock takes the result or the error, so one check covers both ways of settling.
    fetchOk(address, (reply) => reply.text()).then(outcome, outcome);
    for (const text of ['a', 'b', 'c', 'd']) {
      await vi.advanceTimersByTimeAsync(limit - 1);
      piece(text);
    }
    // Five gaps of limit - 1 add up to far more than the limit, yet each piece restarted the clock
    // in time.
    await vi.advanceTimersByTimeAsync(limit - 1);
    pieces.close();
    await vi.advanceTimersByTimeAsync(0);

    expect(outcome).toHaveBeenCalledWith('abcd');
    expect(signal?.aborted).toBe(false);
  });

  it('fails once a body has stopped moving for the limit, its query left out of the message', async () => {
    const outcome = vi.fn();
    fetchOk(address, (reply) => reply.text()).then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(limit - 1);
    piece('a');
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).not.toHaveBeenCalled();

    // The clock counts from the last piece: limit - 1 has passed since 'a', and this millisecond
    // completes the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new Error(`GET http://media.example/v.mp4 had no data within ${limit} ms`));
    expect(signal?.aborted).toBe(true);
  });

  it('hands the reader the reply with its content type', async () => {
    const blob = fetchOk(address, (reply) => reply.blob());
    piece('a');
    pieces.close();
    // The type survives because the reply rebuilt around the timed stream copies the original
    // headers.
    expect((await blob).type).toBe('video/mp4');
  });
});
