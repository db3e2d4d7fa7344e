import { FastifyRequest } from 'fastify';
import { Kysely } from 'kysely';

import { ServerConfig } from '../config';
import { Connection } from '../db/connect';
import { ReadCache, readCache } from '../db/read-cache';
import { Database } from '../db/schema';
import { ReadAtOnce } from '../db/sqlite-statements';
import { MediaAddress, mediaAddressFor } from '../files/media-refs';
import { MediaStore } from '../files/media-store';
import { VideoTools } from '../files/video-tools';
import { JobQueue } from '../jobs/job';

/** What every route group is given. */
export interface ApiContext {
  db: Kysely<Database>;
  config: ServerConfig;
  /** The rows of list pages, read again only once the database has changed. */
  cached: ReadCache;
  /** On SQLite, a read run at once rather than after the queries ahead of it. */
  readAtOnce?: ReadAtOnce;
  /** Absolute media addresses for replies to this request. */
  address(request: FastifyRequest): MediaAddress;
  /** Where uploaded files are kept: the upload folder or the bucket. */
  store: MediaStore;
  /** Where work after the reply is queued. */
  jobs: JobQueue;
  /** ffprobe and ffmpeg for the uploads' checks, bounded (VIDEO_TOOLS_AT_ONCE, VIDEO_TOOLS_QUEUE). */
  tools: VideoTools;
}

export function apiContext(
  { db, changes, readAtOnce }: Connection,
  config: ServerConfig,
  { store, jobs, tools }: Pick<ApiContext, 'store' | 'jobs' | 'tools'>,
): ApiContext {
  const cached = readCache(changes, config.pageCacheRows);
  return {
    db,
    config,
    cached,
    readAtOnce,
    address: mediaAddresses(config),
    store,
    jobs,
    tools,
  };
}

/**
 * The media addresses for a request, kept rather than built for each: with
 * PUBLIC_URL set they are the same for all, else those of the last scheme
 * and host asked through, which nearly every request shares.
 */
function mediaAddresses({ publicUrl, mediaStore }: ServerConfig): ApiContext['address'] {
  const build = (request: FastifyRequest) => mediaAddressFor(request, publicUrl, mediaStore.publicUrl);
  if (publicUrl !== undefined) {
    let fixed: MediaAddress | undefined;
    return (request) => (fixed ??= build(request));
  }
  let last: { protocol: string; host: string; address: MediaAddress } | undefined;
  return (request) => {
    const { protocol, host } = request;
    if (last?.protocol !== protocol || last.host !== host) last = { protocol, host, address: build(request) };
    return last.address;
  };
}
