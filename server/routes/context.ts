import { FastifyRequest } from 'fastify';
import { Kysely } from 'kysely';

import { ServerConfig } from '../config';
import { Database } from '../db/schema';
import { MediaAddress, mediaAddressFor } from '../files/media-refs';

/** What every route group is given. */
export interface ApiContext {
  db: Kysely<Database>;
  config: ServerConfig;
  /** Absolute media addresses for replies to this request. */
  address(request: FastifyRequest): MediaAddress;
}

export function apiContext(db: Kysely<Database>, config: ServerConfig): ApiContext {
  return { db, config, address: (request) => mediaAddressFor(request, config.publicUrl) };
}
