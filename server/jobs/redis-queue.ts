import { FastifyBaseLogger } from 'fastify';
import { Queue, Worker } from 'bullmq';
import { Redis } from 'ioredis';

import { connectRedis } from '../http/redis';
import { JOB_ATTEMPTS, Job, JobHandlers, JobQueue, JobReports, RETRY_PAUSE_MS, jobFailedForGood, runJob } from './job';

/** The one queue every instance adds to and every worker takes from. */
const QUEUE_NAME = 'lumora-jobs';

/** Finished jobs are dropped; failed ones are kept a while for an operator to look at. */
const JOB_OPTIONS = {
  attempts: JOB_ATTEMPTS,
  backoff: { type: 'exponential', delay: RETRY_PAUSE_MS },
  removeOnComplete: true,
  removeOnFail: { age: 7 * 24 * 3600, count: 1000 },
};

/**
 * Jobs kept in Redis by BullMQ: an added job is stored before enqueue
 * resolves, so it outlives the instance that added it, and any worker runs
 * it. Adding fails at once while Redis is down (the caller decides what
 * that costs), rather than holding the request.
 */
export class RedisJobQueue implements JobQueue {
  private constructor(
    private readonly queue: Queue,
    private readonly connection: Redis,
  ) {}

  static async open(url: string, log: FastifyBaseLogger): Promise<RedisJobQueue> {
    const connection = await connectRedis(url, log, 'jobs cannot be queued (uploads keep their stand-in thumbnail)');
    const queue = new Queue(QUEUE_NAME, { connection, skipWaitingForReady: true });
    // Outages are logged by the connection, once each; BullMQ would print every failed reconnection.
    queue.on('error', () => undefined);
    return new RedisJobQueue(queue, connection);
  }

  async enqueue(job: Job): Promise<void> {
    await this.queue.add(job.name, job.data, JOB_OPTIONS);
  }

  depth(): Promise<number> {
    return this.queue.count();
  }

  async close(): Promise<void> {
    await this.queue.close();
    this.connection.disconnect();
  }
}

/**
 * Runs jobs from the Redis queue, `concurrency` at once. A worker that is
 * stopped lets its running jobs finish first (close); one that is killed
 * leaves them locked until BullMQ sees the lock lapse, and another worker
 * runs them again.
 */
export async function startRedisWorker(
  url: string,
  handlers: JobHandlers,
  concurrency: number,
  reports: JobReports,
): Promise<{ close(): Promise<void> }> {
  // Workers wait on Redis with blocking reads: no command time limit, and commands wait for a reconnection.
  const connection = await connectRedis(url, reports.log, 'no job runs', {
    maxRetriesPerRequest: null,
    enableOfflineQueue: true,
    commandTimeout: undefined,
  });
  // The last attempt's failure is handled inside it, so that a closing worker waits for its cleanup as well.
  const worker = new Worker<Job['data'], void, Job['name']>(
    QUEUE_NAME,
    async (job) => {
      const queued = { name: job.name, data: job.data } as Job;
      try {
        await runJob(handlers, queued);
      } catch (error) {
        if (job.attemptsMade + 1 >= JOB_ATTEMPTS) await jobFailedForGood(handlers, queued, error, reports);
        else reports.log.warn({ err: error, job: job.name }, `job ${job.name} failed; it is tried again`);
        throw error;
      }
    },
    { connection, concurrency },
  );
  // Redis outages are logged by the connection, once each.
  worker.on('error', () => undefined);
  return {
    async close() {
      // Without Redis a running job's end could not be recorded anyway (another worker runs it again), and a
      // graceful close would wait for Redis.
      await worker.close(connection.status !== 'ready');
      connection.disconnect();
    },
  };
}
