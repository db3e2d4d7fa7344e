import { Kysely } from 'kysely';

import { Database } from '../db/schema';
import { MediaStore } from '../files/media-store';
import { ToolRunner } from '../files/tool-runner';
import { VideoTools } from '../files/video-tools';
import { JobHandlers } from './job';
import { NormaliseSettings, normaliseJob } from './normalise-job';

/** What jobs work on: the same database and media store as the instances, and this machine's video tools (video-job-tools.ts). */
export interface JobResources {
  db: Kysely<Database>;
  store: MediaStore;
  tools: VideoTools;
  /** The transcodes' runner, with their longer time limit. */
  transcoder: ToolRunner;
  normalise: NormaliseSettings;
}

/** Every job kind's handler, as an instance's in-process queue and a worker run them. */
export function jobHandlers({ db, store, tools, transcoder, normalise }: JobResources): JobHandlers {
  return { normaliseVideo: normaliseJob(db, store, tools, transcoder, normalise) };
}
