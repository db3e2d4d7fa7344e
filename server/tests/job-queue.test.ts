/*
 * Runs the same three tests against a queue in this process and one in Redis, through a common
 * shape that starts what is needed and opens a queue with its runner. Handlers record what happens
 * to them, while gates and until keep test and jobs in step without fixed waits. The reports tie
 * each queue to metrics and a log, which the tests read back. A last test, for Redis alone,
 * separates adding a job from running it.
 */
import { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createMetrics } from '../http/metrics';
import { JOB_ATTEMPTS, JobHandler, JobQueue, JobReports } from '../jobs/job';
import { MemoryJobQueue } from '../jobs/memory-queue';
import { RedisJobQueue, startRedisWorker } from '../jobs/redis-queue';
import { measureQueue, reportsTo } from '../jobs/start-jobs';
import { NormaliseJob } from '../jobs/normalise-job';
import { RedisEngine, redisMissing, startRedis } from './engines/redis-server';
import { until } from './until';

/** Log lines kept for the assertions, at the seam where a logger is given. */
function keptLog(lines: string[]): FastifyBaseLogger {
  // Keeps the level and the first string among the arguments, since a Fastify logger may get an
  // object before the message: error({ err }, 'gone') is kept as "error gone".
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${String(args.find((arg) => typeof arg === 'string'))}`);
  const log = {
    level: 'info',
    info: keep('info'),
    warn: keep('warn'),
    error: keep('error'),
    fatal: keep('fatal'),
    debug: () => undefined,
    trace: () => undefined,
    silent: () => undefined,
  };
  // A child logger writes to the same array. It has no child of its own, so the seam is one level
  // deep.
  return { ...log, child: () => log } as unknown as FastifyBaseLogger;
}

interface Opened {
  queue: JobQueue;
  /** Stops the runner and the queue. */
  close(): Promise<void>;
}

/**
 * start and stop surround each test, and open comes between them. A text in missing says why the
 * kind cannot run here; undefined means that it can.
 */
interface Kind {
  name: string;
  missing?: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  open(handler: JobHandler<NormaliseJob>, concurrency: number, reports: JobReports): Promise<Opened>;
}

const memory: Kind = {
  name: 'in this process',
  start: async () => undefined,
  stop: async () => undefined,
  open: async (handler, concurrency, reports) => {
    const queue = new MemoryJobQueue({ normaliseVideo: handler }, concurrency, reports, 10);
    // This queue runs its jobs itself, so one close covers both; the Redis kind has a worker to
    // close as well.
    return { queue, close: () => queue.close() };
  },
};

/**
 * Set by start and read by open, stop and the last group, so start must have finished before its
 * url is used.
 */
let redis: RedisEngine | undefined;
/**
 * missing is awaited at module level because the groups decide on skipping while tests are
 * collected, before any hook runs.
 */
const inRedis: Kind = {
  name: 'in Redis (BullMQ)',
  missing: await redisMissing(),
  start: async () => {
    redis = await startRedis();
  },
  stop: async () => redis?.stop(),
  open: async (handler, concurrency, reports) => {
    const queue = await RedisJobQueue.open(redis!.url, reports.log);
    const worker = await startRedisWorker(redis!.url, { normaliseVideo: handler }, concurrency, reports);
    return {
      queue,
      close: async () => {
        // The worker goes first, so nothing is taking jobs any more when the queue closes.
        await worker.close();
        await queue.close();
      },
    };
  },
};

const job = (videoId: number) => ({ name: 'normaliseVideo' as const, data: { videoId } });

/** A gate each running job waits at, so that a test decides when jobs end. */
function gate() {
  // A promise runs its executor at once, so open is set before gate returns. Once opened, the gate
  // stays open, and jobs that arrive later pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe.each([memory, inRedis])('the job queue $name', (kind) => {
  // Returns before the hooks are registered, so nothing tries to start the missing engine, and the
  // skipped test shows the reason as its name.
  if (kind.missing) {
    console.warn(`job queue ${kind.name}: ${kind.missing}`);
    it.skip(kind.missing);
    return;
  }
  let lines: string[];
  let metrics: ReturnType<typeof createMetrics>;
  let opened: Opened | undefined;
  beforeEach(async () => {
    await kind.start();
    lines = [];
    // New for each test, because the tests expect exact counts that start from nothing.
    metrics = createMetrics();
  });
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
    await kind.stop();
  });
  // Leaves the opened pair where afterEach can close it, even when the test fails half way.
  const open = async (handler: JobHandler<NormaliseJob>, concurrency: number) => {
    opened = await kind.open(handler, concurrency, reportsTo(metrics, keptLog(lines)));
    measureQueue(metrics, opened.queue);
    return opened.queue;
  };
  // Takes the first line that starts with the name and reads the number after its last space:
  // "lumora_job_queue_depth 3" gives 3. Help and type lines start with # and do not match.
  // undefined means that there is no such line, which is not the same as 0.
  const scraped = async (name: string) => {
    const line = (await metrics.registry.metrics()).split('\n').find((text) => text.startsWith(name));
    return line === undefined ? undefined : Number(line.split(' ').at(-1));
  };

  it('runs every job once, never more at once than its concurrency, and tells its depth', async () => {
    const ends = gate();
    const runs: number[] = [];
    let running = 0;
    let most = 0;
    const queue = await open(
      {
        async run({ videoId }) {
          running++;
          // Noted before the first await, so no overlap can slip by uncounted.
          most = Math.max(most, running);
          runs.push(videoId);
          await ends.opened;
          running--;
        },
      },
      2,
    );
    for (const videoId of [1, 2, 3, 4, 5]) await queue.enqueue(job(videoId));
    await until(() => running === 2, 'two jobs run');
    // Five jobs less the two held at the gate: depth counts the waiting jobs, not the running
    // ones.
    expect(await queue.depth()).toBe(3);
    expect(await scraped('lumora_job_queue_depth')).toBe(3);
    ends.open();
    // runs grows before the gate, so its length alone would not show that the jobs have ended.
    await until(() => runs.length === 5 && running === 0, 'every job has run');
    // Jobs that run side by side have no fixed order. The default sort compares as text, which is
    // right for single digits.
    expect(runs.sort()).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(await queue.depth()).toBe(0);
  });

  it('tries a failing job again, and counts and undoes only one that failed every attempt', async () => {
    const attempts = new Map<number, number>();
    const undone: { videoId: number; error: string }[] = [];
    const queue = await open(
      {
        async run({ videoId }) {
          const attempt = (attempts.get(videoId) ?? 0) + 1;
          attempts.set(videoId, attempt);
          // Video 1 fails once and then works; video 2 never works.
          if (videoId === 2 || attempt === 1) throw new Error(`attempt ${attempt} of ${videoId} failed`);
        },
        async failedForGood({ videoId }, error) {
          undone.push({ videoId, error: String(error) });
        },
      },
      2,
    );
    await queue.enqueue(job(1));
    await queue.enqueue(job(2));
    await until(() => undone.length === 1 && attempts.get(1) === 2, 'both jobs are done with');
    // Video 1 throws once and passes on its second attempt; video 2 throws until the attempts are
    // used up.
    expect(Object.fromEntries(attempts)).toEqual({ 1: 2, 2: JOB_ATTEMPTS });
    expect(undone).toEqual([{ videoId: 2, error: `Error: attempt ${JOB_ATTEMPTS} of 2 failed` }]);
    // Counts jobs given up, not attempts: the single failure of video 1 and the earlier ones of
    // video 2 add nothing.
    expect(await scraped('lumora_job_failures_total{job="normaliseVideo"}')).toBe(1);
    expect(lines.filter((line) => line.startsWith('error'))).toEqual([`error job normaliseVideo failed after ${JOB_ATTEMPTS} attempts`]);
  }, 30_000);

  it('lets a running job finish before closing', async () => {
    const ends = gate();
    const events: string[] = [];
    const queue = await open(
      {
        async run() {
          events.push('started');
          await ends.opened;
          events.push('finished');
        },
      },
      1,
    );
    await queue.enqueue(job(1));
    await until(() => events.length === 1, 'the job runs');
    // Closing begins while the job is still held at the gate, so "finished" before "closed" shows
    // that close waited for it.
    const closing = opened!.close().then(() => events.push('closed'));
    // Cleared so that afterEach does not close the same pair a second time.
    opened = undefined;
    ends.open();
    await closing;
    expect(events).toEqual(['started', 'finished', 'closed']);
  });
});

describe.skipIf(inRedis.missing !== undefined)('jobs kept in Redis', () => {
  beforeEach(() => inRedis.start());
  afterEach(() => inRedis.stop());

  it('are run by a worker that starts after the queue that added them has closed', async () => {
    const lines: string[] = [];
    const reports = reportsTo(createMetrics(), keptLog(lines));
    const queue = await RedisJobQueue.open(redis!.url, reports.log);
    await queue.enqueue(job(7));
    // Closed before any worker exists, so the job can reach one only by way of Redis.
    await queue.close();

    const ran: number[] = [];
    const worker = await startRedisWorker(
      redis!.url,
      { normaliseVideo: { run: async ({ videoId }) => void ran.push(videoId) } },
      1,
      reports,
    );
    await until(() => ran.length === 1, 'the worker ran the job');
    await worker.close();
    expect(ran).toEqual([7]);
  });
});
