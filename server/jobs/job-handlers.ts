import { Kysely } from 'kysely';

import { Database } from '../db/schema';
import { MediaStore } from '../files/media-store';
import { VideoTools } from '../files/video-tools';
import { JobHandlers } from './job';
import { thumbnailJob } from './thumbnail-job';

/** What jobs work on: the same database and media store as the instances, and this machine's video tools. */
export interface JobResources {
  db: Kysely<Database>;
  store: MediaStore;
  tools: VideoTools;
}

/** Every job kind's handler, as an instance's in-process queue and a worker run them. */
export function jobHandlers({ db, store, tools }: JobResources): JobHandlers {
  return { drawThumbnail: thumbnailJob(db, store, tools) };
}
