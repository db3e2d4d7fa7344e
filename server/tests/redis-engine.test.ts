import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RedisEngine, redisMissing, startRedis } from './engines/redis-server';

// The outage tests of the shared counters lean on this: down is a real outage, up is the same address again, empty.
const missing = await redisMissing();
if (missing) console.warn(`the Redis test engine: ${missing}`);

describe.skipIf(missing)('the Redis test engine', () => {
  let redis: RedisEngine;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  it('goes down and comes back on the same address, without the data it had', async () => {
    const client = new Redis(redis.url, { maxRetriesPerRequest: 0, retryStrategy: () => 50, lazyConnect: true });
    // Its failed reconnections while the engine is down are expected; without a listener ioredis prints each.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.set('counter', '5');
      expect(await client.get('counter')).toBe('5');
      await redis.down();
      await expect(client.get('counter')).rejects.toThrow();
      await redis.up();
      // The client reconnects by itself to the restarted server.
      await expect.poll(() => client.ping().catch(() => 'down'), { timeout: 10_000 }).toBe('PONG');
      expect(await client.get('counter')).toBeNull();
    } finally {
      client.disconnect();
    }
  });
});
