import { FastifyBaseLogger } from 'fastify';

import type { NormaliseJob } from './normalise-job';

/**
 * Every kind of job, by name, with the data it carries. The data is JSON (it
 * waits in Redis) and names stored files and rows, never local paths, since
 * any worker on any machine may run it. A new kind (a transcode that decides
 * whether a video is listed) adds its name here and its handler to
 * jobHandlers; a handler may run more than once for one job (a retry, a
 * worker killed midway), so it must be safe to run again.
 */
export interface JobKinds {
  normaliseVideo: NormaliseJob;
}

export type JobName = keyof JobKinds;

export type Job = { [Name in JobName]: { name: Name; data: JobKinds[Name] } }[JobName];

export interface JobHandler<Data> {
  /** One attempt; a throw is retried (JOB_ATTEMPTS in all), after a growing pause. */
  run(data: Data): Promise<void>;
  /** After the last attempt failed: leaves things as a failure should (removes what was half done, marks the row failed). */
  failedForGood?(data: Data, error: unknown): Promise<void>;
}

export type JobHandlers = { [Name in JobName]: JobHandler<JobKinds[Name]> };

/** Where work is queued: in this process, or in Redis. */
export interface JobQueue {
  /** Resolves once the job is accepted (in Redis: stored there, so it outlives this process). */
  enqueue(job: Job): Promise<void>;
  /** Jobs waiting to run, including those waiting to be retried. */
  depth(): Promise<number>;
  /** Takes no more jobs; the ones this process is running finish first. */
  close(): Promise<void>;
}

/** What the runners tell about jobs: the log, and the failure counter of /metrics. */
export interface JobReports {
  log: FastifyBaseLogger;
  failed(name: JobName): void;
}

/** Each job is tried this often before it fails for good. */
export const JOB_ATTEMPTS = 3;
/** The pause before the first retry; each later one waits twice as long. */
export const RETRY_PAUSE_MS = 2_000;

/** Runs one attempt of a job with its handler. */
export function runJob(handlers: JobHandlers, job: Job): Promise<void> {
  // The union of handlers cannot be called with the union of data; each name brings its own.
  return (handlers[job.name] as JobHandler<Job['data']>).run(job.data);
}

/** The last attempt failed: logged, counted, and undone by its handler. */
export async function jobFailedForGood(handlers: JobHandlers, job: Job, error: unknown, reports: JobReports): Promise<void> {
  reports.failed(job.name);
  reports.log.error({ err: error, job: job.name, data: job.data }, `job ${job.name} failed after ${JOB_ATTEMPTS} attempts`);
  try {
    await (handlers[job.name] as JobHandler<Job['data']>).failedForGood?.(job.data, error);
  } catch (cleanup) {
    reports.log.error({ err: cleanup, job: job.name, data: job.data }, `undoing failed job ${job.name} failed as well`);
  }
}
