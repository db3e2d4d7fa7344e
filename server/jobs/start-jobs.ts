import { ServerConfig } from '../config';
import type { Metrics } from '../http/metrics';
import { JobHandlers, JobQueue, JobReports } from './job';
import { MemoryJobQueue } from './memory-queue';
import { RedisJobQueue, startRedisWorker } from './redis-queue';

/** An instance's jobs: where it queues them, and (unless JOB_CONCURRENCY is 0) its own runner of them. */
export interface Jobs {
  queue: JobQueue;
  /** Stops running and queueing: running jobs finish first. */
  close(): Promise<void>;
}

/** The queue JOB_QUEUE chooses: Redis, with a worker of this instance beside it, or this process alone. */
export async function startJobs(
  config: Pick<ServerConfig, 'jobs' | 'redisUrl'>,
  handlers: JobHandlers,
  reports: JobReports,
): Promise<Jobs> {
  const { queue: kind, concurrency } = config.jobs;
  if (kind === 'memory' || !config.redisUrl) {
    const queue = new MemoryJobQueue(handlers, concurrency, reports);
    return { queue, close: () => queue.close() };
  }
  const queue = await RedisJobQueue.open(config.redisUrl, reports.log);
  const worker = concurrency > 0 ? await startRedisWorker(config.redisUrl, handlers, concurrency, reports) : undefined;
  return {
    queue,
    async close() {
      await worker?.close();
      await queue.close();
    },
  };
}

/** The reports that count failures into /metrics, and the queue's depth read at each scrape (NaN while it cannot be read). */
export function reportsTo(metrics: Metrics, log: JobReports['log']): JobReports {
  return { log, failed: (job) => metrics.jobs.failed.inc({ job }) };
}

export function measureQueue(metrics: Metrics, queue: JobQueue): void {
  metrics.jobs.measureDepth(() => queue.depth().catch(() => NaN));
}
