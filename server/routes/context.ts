import { FastifyRequest } from 'fastify';
import { Kysely } from 'kysely';

import { ServerConfig } from '../config';
import { Connection } from '../db/connect';
import { ReadCache, readCache } from '../db/read-cache';
import { Database } from '../db/schema';
import { MediaAddress, mediaAddressFor } from '../files/media-refs';

/** What every route group is given. */
export interface ApiContext {
  db: Kysely<Database>;
  config: ServerConfig;
  /** The rows of list pages, read again only once the database has changed. */
  cached: ReadCache;
  /** Absolute media addresses for replies to this request. */
  address(request: FastifyRequest): MediaAddress;
}

export function apiContext({ db, changes }: Connection, config: ServerConfig): ApiContext {
  return { db, config, cached: readCache(changes, config.pageCacheRows), address: (request) => mediaAddressFor(request, config.publicUrl) };
}
