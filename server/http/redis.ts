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
 * The outages of one Redis server as the connections of this process meet
 * them: one line when the first connection loses it, one when every
 * connection answers again. Each connection alone would log its own, and
 * its events flap while it reconnects ('error', 'reconnecting', a 'ready'
 * that a timed-out connect undoes), so only the whole set decides.
 */
class RedisOutages {
  /** Each open connection and what losing it means. */
  private readonly meanings = new Map<Redis, string>();
  private readonly down = new Set<Redis>();
  private outage = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly host: string,
    private readonly ended: () => void,
  ) {}

  track(client: Redis, whileDown: string): void {
    this.meanings.set(client, whileDown);
    // Every connection keeps an 'error' listener, or ioredis prints each failed attempt.
    client.on('error', (error: Error) => this.lost(client, error));
    // Not 'close', which a deliberate disconnect emits as well.
    client.on('reconnecting', () => this.lost(client));
    client.on('ready', () => this.answered(client));
    client.on('end', () => this.closed(client));
    // Connections made from this one (a worker's blocking one) are its part of the set.
    const duplicate = client.duplicate.bind(client);
    client.duplicate = (override?: Partial<RedisOptions>) => {
      const copy = duplicate(override);
      this.track(copy, whileDown);
      return copy;
    };
  }

  private lost(client: Redis, error?: Error) {
    this.down.add(client);
    if (this.outage) return;
    this.outage = true;
    const meanings = [...new Set(this.meanings.values())].join(', ');
    this.log.warn({ err: error, redis: this.host }, `redis unreachable: ${meanings} until it answers again`);
  }

  private answered(client: Redis) {
    this.down.delete(client);
    this.settle();
  }

  private closed(client: Redis) {
    this.meanings.delete(client);
    this.down.delete(client);
    if (this.meanings.size === 0) this.ended();
    else this.settle();
  }

  /** The outage is over once no open connection is still down (and one is open to tell). */
  private settle() {
    if (!this.outage || this.down.size > 0) return;
    this.outage = false;
    this.log.info({ redis: this.host }, 'redis reachable again');
  }
}

/** The outages per log and server, so that all connections of one service to one Redis log as one. */
const outages = new WeakMap<FastifyBaseLogger, Map<string, RedisOutages>>();

function outagesOf(log: FastifyBaseLogger, url: string): RedisOutages {
  const ofLog = outages.get(log) ?? new Map<string, RedisOutages>();
  outages.set(log, ofLog);
  // The address without any password, for the log.
  const { host } = new URL(url);
  const known = ofLog.get(host);
  if (known) return known;
  const made = new RedisOutages(log, host, () => ofLog.delete(host));
  ofLog.set(host, made);
  return made;
}

/**
 * A client of REDIS_URL whose outages are logged together with those of the
 * other clients of that server on this log; `whileDown` tells what an outage
 * means for its user. Resolves once connected, or at once if Redis does not
 * answer (it keeps trying). Users with other needs pass their own options.
 */
export async function connectRedis(url: string, log: FastifyBaseLogger, whileDown: string, options: RedisOptions = {}): Promise<Redis> {
  const client = new Redis(url, { ...failFast, ...options });
  outagesOf(log, url).track(client, whileDown);
  await client.connect().catch(() => undefined);
  return client;
}
