import { FastifyBaseLogger } from 'fastify';
import { Redis, RedisOptions } from 'ioredis';

/**
 * A request never waits for a Redis that is gone: while the connection is
 * down a command fails at once (no offline queue, no retries), one that a
 * hung server never answers fails after half a second, and the client
 * reconnects in the background until it answers again.
 */
const failFast: RedisOptions = {
  lazyConnect: true,
  enableOfflineQueue: false,
  maxRetriesPerRequest: 0,
  connectTimeout: 1000,
  commandTimeout: 500,
  retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
};

/**
 * A client of REDIS_URL that logs one line when Redis becomes unreachable
 * and one when it answers again; `whileDown` tells what that outage means
 * for its user. Resolves once connected, or at once if Redis does not answer
 * (it keeps trying). Users with other needs pass their own options.
 */
export async function connectRedis(url: string, log: FastifyBaseLogger, whileDown: string, options: RedisOptions = {}): Promise<Redis> {
  const client = new Redis(url, { ...failFast, ...options });
  // The address without any password, for the log.
  const { host } = new URL(url);
  let reachable: boolean | undefined;
  const unreachable = (error?: Error) => {
    if (reachable === false) return;
    reachable = false;
    log.warn({ err: error, redis: host }, `redis unreachable: ${whileDown} until it answers again`);
  };
  client.on('error', unreachable);
  // Not 'close', which a deliberate disconnect emits as well.
  client.on('reconnecting', () => unreachable());
  client.on('ready', () => {
    if (reachable === false) log.info({ redis: host }, 'redis reachable again');
    reachable = true;
  });
  await client.connect().catch(() => undefined);
  return client;
}
