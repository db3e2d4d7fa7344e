import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RateLimits, loadConfig } from '../config';
import { RedisProcess, hasRedisServer, startRedisServer } from './redis-process';
import { originOf, spawnServer } from './server-process';
import { TestServer, freshDatabase, startTestServer } from './test-server';

const rateLimits: RateLimits = { ...loadConfig({}).rateLimits, perAddress: 3 };
const register = (server: TestServer) => server.post('addUser', JSON.stringify({ uuID: `device-${Math.random()}` }));

describe.skipIf(!hasRedisServer)('rate limits kept in Redis', () => {
  let redis: RedisProcess;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await redis.stop();
  });
  const instance = async () => {
    const server = await startTestServer({ redisUrl: redis.url, rateLimits });
    servers.push(server);
    return server;
  };

  it('are one budget for two instances, and a restarted instance keeps the count', async () => {
    const [first, second] = [await instance(), await instance()];
    const statuses = [];
    for (const server of [first, second, first, second, first]) statuses.push((await register(server)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);

    await first.close();
    servers.splice(servers.indexOf(first), 1);
    const restarted = await instance();
    const refused = await register(restarted);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ msg: expect.stringMatching(/^Too many requests: please try again in \d+ s$/) });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('share the wrong-key count, and never refuse the right key', async () => {
    const [first, second] = [await instance(), await instance()];
    const wrong = (server: TestServer) => fetch(`${server.origin}/api/getCategories?key=${'0'.repeat(32)}`);
    const statuses = [];
    for (let n = 0; n < rateLimits.badKeys + 1; n++) statuses.push((await wrong(n % 2 ? first : second)).status);
    expect(statuses.at(-2)).toBe(401);
    expect(statuses.at(-1)).toBe(429);
    expect((await first.get('getCategories')).status).toBe(200);
    expect((await second.get('getCategories')).status).toBe(200);
  });
});

describe.skipIf(!hasRedisServer)('a server started while its Redis is away', () => {
  let redis: RedisProcess;
  let server: TestServer | undefined;
  beforeAll(async () => {
    redis = await startRedisServer();
    await redis.stop();
  });
  afterAll(async () => {
    await server?.close();
    await redis.stop();
  });

  it('starts and answers, then counts in Redis once it comes', async () => {
    server = await startTestServer({ redisUrl: redis.url, rateLimits });
    const open = [];
    for (let n = 0; n < rateLimits.perAddress + 2; n++) open.push((await register(server)).status);
    expect(open.every((status) => status === 200)).toBe(true);

    await redis.start();
    // It reconnects in the background: registrations are answered throughout, and refused once counted past the limit.
    const statuses: number[] = [];
    while (statuses.at(-1) !== 429) {
      if (statuses.length > 500) throw new Error(`never limited again: ${statuses.join(' ')}`);
      statuses.push((await register(server)).status);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  });
});

describe.skipIf(!hasRedisServer)('a server whose Redis stops and starts again', () => {
  let redis: RedisProcess;
  let folder: string;
  let dropDatabase: () => Promise<void>;
  let server: ReturnType<typeof spawnServer>;
  let origin: string;
  beforeAll(async () => {
    redis = await startRedisServer();
    folder = await mkdtemp(join(tmpdir(), 'lumora-redis-'));
    const database = await freshDatabase(folder);
    dropDatabase = database.drop;
    server = spawnServer({
      DATABASE_URL: database.url,
      UPLOAD_DIR: join(folder, 'uploads'),
      REDIS_URL: redis.url,
      RATE_LIMIT_PER_ADDRESS: '2',
      LUMORA_LOG: 'off',
    });
    origin = await originOf(server);
  });
  afterAll(async () => {
    server.kill('SIGTERM');
    await server.exited;
    await redis.stop();
    await dropDatabase();
    await rm(folder, { recursive: true, force: true });
  });

  const key = loadConfig({}).apiKey;
  const register = async () =>
    (await fetch(`${origin}/api/addUser?key=${key}`, { method: 'POST', body: `{"uuID":"${Math.random()}"}` })).status;
  const lines = (pattern: RegExp) =>
    server
      .output()
      .stdout.split('\n')
      .filter((line) => pattern.test(line)).length;
  const outages = () => lines(/redis unreachable/);
  const recoveries = () => lines(/redis reachable again/);
  const until = async (done: () => boolean) => {
    for (let tries = 0; !done(); tries++) {
      if (tries > 200) throw new Error(`gave up waiting: ${server.output().stdout}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it('keeps answering while it is down, with the limits open, and says so once per outage', async () => {
    for (let outage = 1; outage <= 2; outage++) {
      expect([await register(), await register(), await register()]).toEqual([200, 200, 429]);

      await redis.stop();
      // Long enough for several attempts to reconnect, each of which fails.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const answers = [];
      for (let n = 0; n < 5; n++) answers.push(await register());
      answers.push((await fetch(`${origin}/api/getCategories?key=${key}`)).status);
      expect(answers).toEqual([200, 200, 200, 200, 200, 200]);
      expect(outages()).toBe(outage);

      await redis.start();
      await until(() => recoveries() === outage);
      expect(outages()).toBe(outage);
    }
  });
});
