/*
 * Passes hand-made environments to the configuration loaders and checks the settings that come out
 * or the error that is thrown. No test reads process.env, so variables set on the machine cannot
 * change a result. The first two tests compare the whole configuration, once with nothing set and
 * once with nearly everything set; the rest take up the rules between settings and the values that
 * are refused.
 */
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY, loadConfig, loadHost, loadPort, projectRoot } from '../config';

describe('configuration', () => {
  it("has working defaults: a SQLite file in data/, the app's key, the demo media, page size 10, loopback", () => {
    // A new setting with a defined default has to be added here, because the whole object is
    // compared. toEqual treats a member that is undefined like one that is absent, so the
    // undefined entries only document which settings have no default.
    expect(loadConfig({})).toEqual({
      databaseUrl: resolve(projectRoot, 'data/lumora.sqlite'),
      apiKey: DEVELOPMENT_API_KEY,
      mediaDir: resolve(projectRoot, 'server/demo/media'),
      uploadDir: resolve(projectRoot, 'data/uploads'),
      mediaStore: { kind: 'folder', publicUrl: undefined },
      videoUpload: {
        maxBytes: 100 * 1024 * 1024,
        category: 'Uploads',
        ffprobe: 'ffprobe',
        ffmpeg: 'ffmpeg',
        maxSide: 4096,
        maxSeconds: 900,
        maxFrames: 216_000,
        transcodeMs: 900_000,
        processingPerUser: 2,
        keepOriginals: false,
      },
      videoTools: { atOnce: 2, queueLength: 20, timeMs: 60_000, memoryMb: 1024 },
      resumableExpiryMs: 24 * 3_600_000,
      publicUrl: undefined,
      pageSize: 10,
      pageCacheRows: 5000,
      commentsLimit: 200,
      wwwDir: resolve(projectRoot, 'www'),
      logger: true,
      database: { sqliteCacheMb: 64, sqliteMmapMb: 0, pgPoolSize: 10, pgStatementTimeoutMs: 5000 },
      logRequests: true,
      prettyLog: true,
      limits: { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 },
      rateLimits: { windowMs: 60_000, perAddress: 300, perUser: 60, badKeys: 30, frequentPerAddress: 3000, frequentPerUser: 600 },
      trustProxy: undefined,
      redisUrl: undefined,
      jobs: { queue: 'memory', concurrency: 2 },
    });
    // Port and host have loaders of their own and are not part of what loadConfig answers.
    expect(loadPort({})).toBe(8100);
    expect(loadHost({})).toBe('127.0.0.1');
  });

  it('reads every setting from the environment', () => {
    // Values are converted on the way: 20 MB becomes 20 * 1024 * 1024 bytes, 30 seconds become
    // 30_000 ms, and 2 hours become 7_200_000 ms. Public addresses lose their trailing slash and
    // the TRUST_PROXY list loses its spaces. With LUMORA_LOG off and NODE_ENV production, logger
    // itself stays true while logRequests and prettyLog turn false. JOB_QUEUE is not among the
    // variables: REDIS_URL alone is enough to move the jobs to Redis.
    expect(
      loadConfig({
        DATABASE_URL: 'postgres://lumora@db/lumora',
        LUMORA_API_KEY: 'a'.repeat(32),
        MEDIA_DIR: '/srv/media',
        UPLOAD_DIR: '/srv/uploads',
        MEDIA_PUBLIC_URL: 'https://cdn.lumora.example/media/',
        VIDEO_UPLOAD_MB: '20',
        VIDEO_UPLOAD_CATEGORY: 'Fresh',
        FFPROBE: '/opt/ff/ffprobe',
        FFMPEG: '/opt/ff/ffmpeg',
        VIDEO_MAX_SIDE: '1920',
        VIDEO_MAX_SECONDS: '60',
        VIDEO_MAX_FRAMES: '3600',
        VIDEO_TOOLS_AT_ONCE: '4',
        VIDEO_TOOLS_QUEUE: '0',
        VIDEO_TOOL_SECONDS: '30',
        VIDEO_TOOL_MEMORY_MB: '2048',
        TUS_EXPIRY_HOURS: '2',
        VIDEO_TRANSCODE_SECONDS: '300',
        VIDEO_PROCESSING_PER_USER: '5',
        VIDEO_KEEP_ORIGINALS: 'yes',
        PUBLIC_URL: 'https://lumora.example/',
        PAGE_SIZE: '25',
        PAGE_CACHE_ROWS: '0',
        COMMENTS_LIMIT: '50',
        WWW_DIR: '/srv/www',
        LUMORA_LOG: 'off',
        SQLITE_CACHE_MB: '256',
        SQLITE_MMAP_MB: '1024',
        PG_POOL_SIZE: '40',
        PG_STATEMENT_TIMEOUT_MS: '2000',
        NODE_ENV: 'production',
        REQUEST_TIMEOUT_MS: '20000',
        HEADERS_TIMEOUT_MS: '4000',
        KEEP_ALIVE_TIMEOUT_MS: '2000',
        RATE_LIMIT_PER_ADDRESS: '100',
        RATE_LIMIT_PER_USER: '10',
        RATE_LIMIT_BAD_KEYS: '5',
        RATE_LIMIT_FREQUENT_PER_ADDRESS: '900',
        RATE_LIMIT_FREQUENT_PER_USER: '90',
        REDIS_URL: 'redis://:secret@cache:6380/2',
        TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::1',
      }),
    ).toEqual({
      databaseUrl: 'postgres://lumora@db/lumora',
      apiKey: 'a'.repeat(32),
      mediaDir: '/srv/media',
      uploadDir: '/srv/uploads',
      mediaStore: { kind: 'folder', publicUrl: 'https://cdn.lumora.example/media' },
      videoUpload: {
        maxBytes: 20 * 1024 * 1024,
        category: 'Fresh',
        ffprobe: '/opt/ff/ffprobe',
        ffmpeg: '/opt/ff/ffmpeg',
        maxSide: 1920,
        maxSeconds: 60,
        maxFrames: 3600,
        transcodeMs: 300_000,
        processingPerUser: 5,
        keepOriginals: true,
      },
      videoTools: { atOnce: 4, queueLength: 0, timeMs: 30_000, memoryMb: 2048 },
      resumableExpiryMs: 2 * 3_600_000,
      publicUrl: 'https://lumora.example',
      pageSize: 25,
      pageCacheRows: 0,
      commentsLimit: 50,
      wwwDir: '/srv/www',
      logger: true,
      logRequests: false,
      prettyLog: false,
      limits: { requestMs: 20_000, headersMs: 4_000, keepAliveMs: 2_000 },
      rateLimits: { windowMs: 60_000, perAddress: 100, perUser: 10, badKeys: 5, frequentPerAddress: 900, frequentPerUser: 90 },
      redisUrl: 'redis://:secret@cache:6380/2',
      trustProxy: 'loopback,10.0.0.0/8,fd00::1',
      database: { sqliteCacheMb: 256, sqliteMmapMb: 1024, pgPoolSize: 40, pgStatementTimeoutMs: 2000 },
      jobs: { queue: 'redis', concurrency: 2 },
    });
    expect(loadPort({ PORT: '9000' })).toBe(9000);
    expect(loadHost({ HOST: '0.0.0.0' })).toBe('0.0.0.0');
  });

  // forcePathStyle follows the endpoint unless it is set: false without an endpoint, true with
  // one, and in the last case false in spite of an endpoint because S3_FORCE_PATH_STYLE says so.
  // The region may come from S3_REGION or from AWS_REGION. As with the public addresses, a
  // trailing slash on the endpoint is dropped.
  it.each([
    [
      'AWS itself: the region, the bucket in the host name',
      { MEDIA_STORE: 's3', S3_BUCKET: 'lumora-media', S3_REGION: 'eu-west-1' },
      { kind: 's3', bucket: 'lumora-media', endpoint: undefined, region: 'eu-west-1', forcePathStyle: false, publicUrl: undefined },
    ],
    [
      "another engine at an address: the bucket in the path, the SDK's AWS_REGION",
      { MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_ENDPOINT: 'http://ceph.internal:7480/', AWS_REGION: 'ca-central-1' },
      {
        kind: 's3',
        bucket: 'media',
        endpoint: 'http://ceph.internal:7480',
        region: 'ca-central-1',
        forcePathStyle: true,
        publicUrl: undefined,
      },
    ],
    [
      'every setting',
      {
        MEDIA_STORE: 's3',
        S3_BUCKET: 'media.lumora',
        S3_ENDPOINT: 'https://objects.lumora.example',
        S3_REGION: 'default',
        S3_FORCE_PATH_STYLE: 'false',
        MEDIA_PUBLIC_URL: 'https://cdn.lumora.example',
      },
      {
        kind: 's3',
        bucket: 'media.lumora',
        endpoint: 'https://objects.lumora.example',
        region: 'default',
        forcePathStyle: false,
        publicUrl: 'https://cdn.lumora.example',
      },
    ],
  ])('reads the media bucket: %s', (_, env, mediaStore) => {
    expect(loadConfig(env).mediaStore).toEqual(mediaStore);
  });

  // Without REDIS_URL the jobs stay in memory, with it they go to Redis, and JOB_QUEUE overrides
  // that choice. A concurrency of 0 is valid only with Redis, where another instance can take the
  // jobs; the table of refusals below has the same 0 without Redis.
  it.each([
    ['in this process without Redis', {}, { queue: 'memory', concurrency: 2 }],
    [
      'in this process, by choice, beside Redis for the limits',
      { REDIS_URL: 'redis://cache', JOB_QUEUE: 'memory' },
      { queue: 'memory', concurrency: 2 },
    ],
    [
      'in Redis, queued by an instance that runs none',
      { REDIS_URL: 'redis://cache', JOB_CONCURRENCY: '0' },
      { queue: 'redis', concurrency: 0 },
    ],
  ])('queues jobs %s', (_, env, jobs) => {
    expect(loadConfig(env).jobs).toEqual(jobs);
  });

  it('keeps the header limit within a shorter request limit', () => {
    // The default header limit of 10_000 ms would exceed the request limit of 3000 ms, so it is
    // lowered to 3000. The keep-alive time is independent and keeps its 5000. Only a default is
    // lowered this way: a HEADERS_TIMEOUT_MS that is set and too long is refused, as the table
    // below shows.
    expect(loadConfig({ REQUEST_TIMEOUT_MS: '3000' }).limits).toEqual({ requestMs: 3000, headersMs: 3000, keepAliveMs: 5000 });
  });

  // Each pattern is anchored at the start, so a message must open with the name of the setting at
  // fault. Some values look valid at first: 'cache:6379' and 'objects:7480' do parse as URLs, with
  // "cache:" and "objects:" as their schemes, so the scheme has to be checked too. '1.5' is a
  // number but not a whole one. Limits differ between settings: PAGE_CACHE_ROWS accepts 0 in the
  // test above and refuses -1 here, while PAGE_SIZE refuses 0 already.
  it.each([
    [{ PAGE_SIZE: '0' }, /^PAGE_SIZE /],
    [{ PAGE_SIZE: 'ten' }, /^PAGE_SIZE /],
    [{ PAGE_CACHE_ROWS: '-1' }, /^PAGE_CACHE_ROWS /],
    [{ PUBLIC_URL: 'ftp://lumora.example' }, /^PUBLIC_URL /],
    [{ PUBLIC_URL: 'lumora.example' }, /^PUBLIC_URL /],
    [{ REQUEST_TIMEOUT_MS: '-5' }, /^REQUEST_TIMEOUT_MS /],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /^HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/],
    [{ RATE_LIMIT_PER_USER: '1.5' }, /^RATE_LIMIT_PER_USER /],
    [{ TRUST_PROXY: 'localhost' }, /^TRUST_PROXY /],
    [{ RATE_LIMIT_FREQUENT_PER_ADDRESS: '0' }, /^RATE_LIMIT_FREQUENT_PER_ADDRESS /],
    [{ REDIS_URL: 'cache:6379' }, /^REDIS_URL /],
    [{ MEDIA_STORE: 'disk' }, /^MEDIA_STORE /],
    [{ MEDIA_STORE: 's3' }, /^S3_BUCKET /],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'Lumora_Media' }, /^S3_BUCKET /],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_ENDPOINT: 'objects:7480' }, /^S3_ENDPOINT /],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_FORCE_PATH_STYLE: 'maybe' }, /^S3_FORCE_PATH_STYLE /],
    [{ MEDIA_PUBLIC_URL: 'cdn.lumora.example' }, /^MEDIA_PUBLIC_URL /],
    [{ REDIS_URL: 'http://cache:6379' }, /^REDIS_URL /],
    [{ TRUST_PROXY: '2' }, /^TRUST_PROXY /],
    [{ VIDEO_UPLOAD_MB: '-5' }, /^VIDEO_UPLOAD_MB /],
    [{ VIDEO_TOOLS_AT_ONCE: '0' }, /^VIDEO_TOOLS_AT_ONCE /],
    [{ VIDEO_TOOL_MEMORY_MB: '256' }, /^VIDEO_TOOL_MEMORY_MB /],
    [{ TUS_EXPIRY_HOURS: '0' }, /^TUS_EXPIRY_HOURS /],
    [{ COMMENTS_LIMIT: '0' }, /^COMMENTS_LIMIT /],
    [{ SQLITE_CACHE_MB: '0' }, /^SQLITE_CACHE_MB /],
    [{ SQLITE_MMAP_MB: '-1' }, /^SQLITE_MMAP_MB /],
    [{ PG_POOL_SIZE: '1.5' }, /^PG_POOL_SIZE /],
    [{ PG_STATEMENT_TIMEOUT_MS: '' }, /^PG_STATEMENT_TIMEOUT_MS /],
    [{ JOB_QUEUE: 'kafka' }, /^JOB_QUEUE /],
    [{ JOB_QUEUE: 'redis' }, /^JOB_QUEUE is "redis": set REDIS_URL/],
    // In this process, nothing else would ever run them.
    [{ JOB_CONCURRENCY: '0' }, /^JOB_CONCURRENCY /],
    [{ REDIS_URL: 'redis://cache', JOB_CONCURRENCY: '257' }, /^JOB_CONCURRENCY /],
  ])('refuses %o, naming the setting', (env, message) => {
    // loadConfig is called inside a function, because toThrow can only catch what is thrown while
    // it runs that function itself.
    expect(() => loadConfig(env)).toThrow(message);
  });

  // The table holds functions, so nothing is loaded, and nothing thrown, until the test body runs.
  // The title uses the index of the case (%#), as a printed function would tell little. 70000 lies
  // above 65535, the highest port there is.
  it.each([
    [() => loadPort({ PORT: '70000' }), /^PORT /],
    [() => loadHost({ HOST: 'a host; rm -rf' }), /^HOST /],
  ])('refuses a PORT or HOST that is none (%#)', (load, message) => {
    expect(load).toThrow(message);
  });
});
