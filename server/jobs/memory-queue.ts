import { JOB_ATTEMPTS, Job, JobHandlers, JobQueue, JobReports, RETRY_PAUSE_MS, jobFailedForGood, runJob } from './job';

interface Queued {
  job: Job;
  /** Attempts made so far. */
  attempts: number;
}

/**
 * The queue of a single machine: jobs wait in this process and run here, at
 * most `concurrency` at once, with the retries of the Redis queue. They do
 * not outlive the process, so closing runs every job already taken (and
 * those waiting for a retry, at once) before it resolves.
 */
export class MemoryJobQueue implements JobQueue {
  private readonly waiting: Queued[] = [];
  private readonly retrying = new Map<NodeJS.Timeout, Queued>();
  private running = 0;
  private closing = false;
  private drained?: () => void;

  constructor(
    private readonly handlers: JobHandlers,
    private readonly concurrency: number,
    private readonly reports: JobReports,
    private readonly retryPauseMs = RETRY_PAUSE_MS,
  ) {}

  async enqueue(job: Job): Promise<void> {
    if (this.closing) throw new Error('The job queue is closing');
    this.waiting.push({ job, attempts: 0 });
    this.next();
  }

  async depth(): Promise<number> {
    return this.waiting.length + this.retrying.size;
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const [timer, queued] of this.retrying) {
      clearTimeout(timer);
      this.waiting.push(queued);
    }
    this.retrying.clear();
    const done = new Promise<void>((resolve) => (this.drained = resolve));
    this.next();
    await done;
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) void this.attempt(this.waiting.shift()!);
    if (this.closing && this.running === 0 && this.waiting.length === 0) this.drained?.();
  }

  private async attempt(queued: Queued): Promise<void> {
    this.running++;
    queued.attempts++;
    try {
      await runJob(this.handlers, queued.job);
    } catch (error) {
      if (queued.attempts >= JOB_ATTEMPTS) await jobFailedForGood(this.handlers, queued.job, error, this.reports);
      else this.retryLater(queued, error);
    } finally {
      this.running--;
      this.next();
    }
  }

  private retryLater(queued: Queued, error: unknown): void {
    this.reports.log.warn({ err: error, job: queued.job.name }, `job ${queued.job.name} failed; it is tried again`);
    if (this.closing) {
      this.waiting.push(queued);
      return;
    }
    const timer = setTimeout(
      () => {
        this.retrying.delete(timer);
        this.waiting.push(queued);
        this.next();
      },
      this.retryPauseMs * 2 ** (queued.attempts - 1),
    );
    timer.unref();
    this.retrying.set(timer, queued);
  }
}
