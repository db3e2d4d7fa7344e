import { ServerConfig } from '../config';
import { ToolRunner } from '../files/tool-runner';
import { VideoTools } from '../files/video-tools';
import type { JobResources } from './job-handlers';

/**
 * The video tools of a process's jobs, with slots of their own apart from
 * the uploads' checks: one runner for probes and thumbnails, one with a
 * transcode's longer time limit (VIDEO_TRANSCODE_SECONDS). Each job runs one
 * tool at a time, so with a slot per job that runs at once (JOB_CONCURRENCY)
 * in each, no run of a job waits or is refused as busy, and at most
 * JOB_CONCURRENCY tools of jobs run at once, each within VIDEO_TOOL_MEMORY_MB.
 */
export function videoJobTools(
  config: Pick<ServerConfig, 'videoUpload' | 'videoTools' | 'jobs'>,
  log: (line: string) => void,
): Pick<JobResources, 'tools' | 'transcoder' | 'normalise'> {
  const { videoUpload } = config;
  const slots = Math.max(1, config.jobs.concurrency);
  const limits = { ...config.videoTools, atOnce: slots, queueLength: slots };
  return {
    tools: new VideoTools(videoUpload, new ToolRunner(limits), log),
    transcoder: new ToolRunner({ ...limits, timeMs: videoUpload.transcodeMs }),
    normalise: { ffmpeg: videoUpload.ffmpeg, category: videoUpload.category, keepOriginals: videoUpload.keepOriginals },
  };
}
