import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ToolLimits } from './files/tool-runner';
import type { VideoLimits } from './files/video-limits';

export interface ServerConfig {
  databaseUrl: string;
  apiKey: string;
  mediaDir: string;
  uploadDir: string;
  /** Where uploaded media are kept, and the address clients fetch them from. */
  mediaStore: MediaStoreSettings;
  /** Uploaded videos: the largest accepted file in bytes, the category they join, the probing tools, what a phone records at most. */
  videoUpload: { maxBytes: number; category: string; ffprobe: string; ffmpeg: string } & VideoLimits & VideoProcessing;
  /** Every ffprobe/ffmpeg run: how many at once, how many may wait, each one's time and memory. */
  videoTools: ToolLimits;
  /** TUS_EXPIRY_HOURS: a resumable upload not finished this long after it began is removed with what it received. */
  resumableExpiryMs: number;
  publicUrl?: string;
  pageSize: number;
  /** On SQLite, rows of list pages kept until the database changes (read-cache.ts); 0 keeps none. */
  pageCacheRows: number;
  /** getComments answers at most this many of a video's newest comments. */
  commentsLimit: number;
  wwwDir: string;
  /** Any log at all; off only where a caller collects failures itself (tests, benches). */
  logger: boolean;
  /** One line per request; errors are logged whatever this says. */
  logRequests: boolean;
  /** Readable lines for a person at a terminal, rather than JSON lines for a log collector. */
  prettyLog: boolean;
  limits: TimeLimits;
  rateLimits: RateLimits;
  /** The proxies whose X-Forwarded-For names the client (addresses, CIDR ranges or "loopback"); unset, none. */
  trustProxy?: string;
  /** Where counters shared by several instances live (the rate limits); unset, each instance keeps its own in memory. */
  redisUrl?: string;
  /** The bearer token that GET /metrics asks for; unset, /metrics answers 404. */
  metricsToken?: string;
  database: DatabaseSettings;
  jobs: JobSettings;
}

/** Work done after a reply (drawing thumbnails): queued in this process, or in Redis for any worker to take. */
export interface JobSettings {
  /** JOB_QUEUE: "redis" (REDIS_URL's server; the default when REDIS_URL is set) or "memory". */
  queue: 'memory' | 'redis';
  /** JOB_CONCURRENCY: jobs this process runs at once; 0 (only with Redis) makes an instance that queues but runs none. */
  concurrency: number;
}

/** How uploaded videos are made streamable before they are listed. */
export interface VideoProcessing {
  /** VIDEO_TRANSCODE_SECONDS: a transcode still going after this long is killed, and its video fails. */
  transcodeMs: number;
  /** VIDEO_PROCESSING_PER_USER: uploads of one user processing at once; one more is refused with 429. */
  processingPerUser: number;
  /** VIDEO_KEEP_ORIGINALS: keep each uploaded file in the store after its streamable one is made, rather than delete it. */
  keepOriginals: boolean;
}

/** Sizes and limits of the database connection; each dialect reads its own. */
export interface DatabaseSettings {
  sqliteCacheMb: number;
  sqliteMmapMb: number;
  pgPoolSize: number;
  pgStatementTimeoutMs: number;
}

/** MEDIA_STORE: uploads in UPLOAD_DIR on this machine, or in an S3-compatible bucket that every instance shares. */
export type MediaStoreSettings = { kind: 'folder'; publicUrl?: string } | BucketSettings;

/** The bucket's credentials are not here: the AWS SDK reads the standard AWS variables itself. */
export interface BucketSettings {
  kind: 's3';
  bucket: string;
  /** An engine other than AWS's own (Ceph's gateway, MinIO); unset, AWS's address for the region. */
  endpoint?: string;
  region: string;
  /** The bucket in the path rather than the host name, as most engines other than AWS's need. */
  forcePathStyle: boolean;
  /** MEDIA_PUBLIC_URL: clients fetch uploads from there (a CDN, the bucket) rather than through /media/. */
  publicUrl?: string;
}

/** Node's socket time limits, in milliseconds. */
export interface TimeLimits {
  /** The whole request, headers and body, must have arrived by then. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

/** Requests allowed per window; a request past a limit answers 429. */
export interface RateLimits {
  windowMs: number;
  /** Each limited operation, from one client address. */
  perAddress: number;
  /** Each limited operation, for one user. */
  perUser: number;
  /** Requests with a wrong key from one client address. */
  badKeys: number;
  /** addView, addDownload and updateUser, which a phone sends often: each from one client address. */
  frequentPerAddress: number;
  /** The same, for one user. */
  frequentPerUser: number;
}

/** The repository root, so the defaults do not depend on the working directory. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's built-in development key (settings.ts); a deployment sets its own. */
export const DEVELOPMENT_API_KEY = '5f2b8c0e9a7d4e13b6c1f0a2d3e4b5c6';

export function loadConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const requestMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersMs = wholeNumber(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestMs), 100, 3_600_000);
  if (headersMs > requestMs) throw new SettingError('HEADERS_TIMEOUT_MS', `must not exceed REQUEST_TIMEOUT_MS (${requestMs})`);
  return {
    databaseUrl: env['DATABASE_URL'] || resolve(projectRoot, 'data/lumora.sqlite'),
    apiKey: env['LUMORA_API_KEY'] || DEVELOPMENT_API_KEY,
    mediaDir: resolve(env['MEDIA_DIR'] || resolve(projectRoot, 'server/demo/media')),
    uploadDir: resolve(env['UPLOAD_DIR'] || resolve(projectRoot, 'data/uploads')),
    mediaStore: mediaStoreSettings(env),
    videoUpload: {
      maxBytes: wholeNumber(env, 'VIDEO_UPLOAD_MB', 100, 1, 9999) * 1024 * 1024,
      category: env['VIDEO_UPLOAD_CATEGORY']?.trim() || 'Uploads',
      ffprobe: env['FFPROBE'] || 'ffprobe',
      ffmpeg: env['FFMPEG'] || 'ffmpeg',
      maxSide: wholeNumber(env, 'VIDEO_MAX_SIDE', 4096, 16, 65_535),
      maxSeconds: wholeNumber(env, 'VIDEO_MAX_SECONDS', 900, 1, 86_400),
      maxFrames: wholeNumber(env, 'VIDEO_MAX_FRAMES', 216_000, 1, 100_000_000),
      transcodeMs: wholeNumber(env, 'VIDEO_TRANSCODE_SECONDS', 900, 1, 86_400) * 1000,
      processingPerUser: wholeNumber(env, 'VIDEO_PROCESSING_PER_USER', 2, 1, 1000),
      keepOriginals: yesOrNo(env, 'VIDEO_KEEP_ORIGINALS', false),
    },
    videoTools: {
      atOnce: wholeNumber(env, 'VIDEO_TOOLS_AT_ONCE', 2, 1, 256),
      queueLength: wholeNumber(env, 'VIDEO_TOOLS_QUEUE', 20, 0, 100_000),
      timeMs: wholeNumber(env, 'VIDEO_TOOL_SECONDS', 60, 1, 3600) * 1000,
      memoryMb: wholeNumber(env, 'VIDEO_TOOL_MEMORY_MB', 1024, 512, 1_000_000),
    },
    resumableExpiryMs: wholeNumber(env, 'TUS_EXPIRY_HOURS', 24, 1, 720) * 3_600_000,
    publicUrl: env['PUBLIC_URL'] ? httpBase(env['PUBLIC_URL']) : undefined,
    pageSize: wholeNumber(env, 'PAGE_SIZE', 10, 1, 9999),
    pageCacheRows: wholeNumber(env, 'PAGE_CACHE_ROWS', 5000, 0, 10_000_000),
    commentsLimit: wholeNumber(env, 'COMMENTS_LIMIT', 200, 1, 9999),
    wwwDir: resolve(env['WWW_DIR'] || resolve(projectRoot, 'www')),
    logger: true,
    logRequests: !['0', 'false', 'off'].includes((env['LUMORA_LOG'] ?? '').toLowerCase()),
    prettyLog: env['NODE_ENV'] !== 'production',
    limits: { requestMs, headersMs, keepAliveMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000) },
    rateLimits: {
      windowMs: 60_000,
      perAddress: wholeNumber(env, 'RATE_LIMIT_PER_ADDRESS', 300, 1, 1_000_000),
      perUser: wholeNumber(env, 'RATE_LIMIT_PER_USER', 60, 1, 1_000_000),
      badKeys: wholeNumber(env, 'RATE_LIMIT_BAD_KEYS', 30, 1, 1_000_000),
      frequentPerAddress: wholeNumber(env, 'RATE_LIMIT_FREQUENT_PER_ADDRESS', 3000, 1, 1_000_000),
      frequentPerUser: wholeNumber(env, 'RATE_LIMIT_FREQUENT_PER_USER', 600, 1, 1_000_000),
    },
    trustProxy: proxyList(env['TRUST_PROXY']),
    redisUrl: redisAddress(env['REDIS_URL']),
    metricsToken: bearerToken(env['METRICS_TOKEN']),
    database: {
      sqliteCacheMb: wholeNumber(env, 'SQLITE_CACHE_MB', 64, 1, 1_000_000),
      sqliteMmapMb: wholeNumber(env, 'SQLITE_MMAP_MB', 0, 0, 1_000_000),
      pgPoolSize: wholeNumber(env, 'PG_POOL_SIZE', 10, 1, 1000),
      pgStatementTimeoutMs: wholeNumber(env, 'PG_STATEMENT_TIMEOUT_MS', 5000, 1, 3_600_000),
    },
    jobs: jobSettings(env),
  };
}

function jobSettings(env: NodeJS.ProcessEnv): JobSettings {
  const queue = env['JOB_QUEUE'] || (env['REDIS_URL'] ? 'redis' : 'memory');
  if (queue !== 'memory' && queue !== 'redis') throw new SettingError('JOB_QUEUE', `must be "redis" or "memory", not "${queue}"`);
  if (queue === 'redis' && !env['REDIS_URL']) throw new SettingError('JOB_QUEUE', 'is "redis": set REDIS_URL to the Redis server');
  // Without Redis nothing else would ever run this instance's jobs.
  const concurrency = wholeNumber(env, 'JOB_CONCURRENCY', 2, queue === 'redis' ? 0 : 1, 256);
  return { queue, concurrency };
}

/** A setting that cannot be used; its message names the setting. */
export class SettingError extends Error {
  constructor(name: string, reason: string) {
    super(`${name} ${reason}`);
  }
}

/** Reads PORT; main.ts listens there. */
export function loadPort(env: NodeJS.ProcessEnv): number {
  return wholeNumber(env, 'PORT', 8100, 0, 65535);
}

/** Reads HOST: loopback unless told otherwise (a container sets 0.0.0.0). */
export function loadHost(env: NodeJS.ProcessEnv): string {
  const host = env['HOST'] || '127.0.0.1';
  if (!/^([a-z0-9.-]+|[0-9a-f:.]+)$/i.test(host)) throw new SettingError('HOST', `must be a host name or an address, not "${host}"`);
  return host;
}

/** TRUST_PROXY: a comma-separated list of addresses, CIDR ranges or the names Fastify knows. */
function proxyList(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const entry = /^(loopback|linklocal|uniquelocal|\d{1,3}(\.\d{1,3}){3}(\/\d{1,2})?|[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?)$/i;
  const entries = text.split(',').map((part) => part.trim());
  if (!entries.every((part) => entry.test(part))) {
    throw new SettingError('TRUST_PROXY', `must list proxy addresses, CIDR ranges, loopback, linklocal or uniquelocal, not "${text}"`);
  }
  return entries.join(',');
}

/** METRICS_TOKEN: long enough not to be guessed, and sendable in an Authorization header. */
function bearerToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^[A-Za-z0-9._~+/=-]{16,}$/.test(text)) {
    throw new SettingError('METRICS_TOKEN', 'must be at least 16 letters, digits or -._~+/=');
  }
  return text;
}

/** REDIS_URL must be a redis:// or rediss:// address. */
function redisAddress(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) {
    throw new SettingError('REDIS_URL', 'must be a redis:// or rediss:// address');
  }
  return text;
}

/** MEDIA_STORE and the settings of its bucket; a bucket without a name is refused at start, not at the first upload. */
function mediaStoreSettings(env: NodeJS.ProcessEnv): MediaStoreSettings {
  const kind = env['MEDIA_STORE'] || 'folder';
  const publicUrl = env['MEDIA_PUBLIC_URL'] ? httpBase(env['MEDIA_PUBLIC_URL'], 'MEDIA_PUBLIC_URL') : undefined;
  if (kind === 'folder') return { kind, publicUrl };
  if (kind !== 's3') throw new SettingError('MEDIA_STORE', `must be "folder" or "s3", not "${kind}"`);
  const bucket = env['S3_BUCKET'] ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingError('S3_BUCKET', `must name a bucket (3 to 63 lowercase letters, digits, dots and hyphens), not "${bucket}"`);
  }
  const endpoint = env['S3_ENDPOINT'] ? httpBase(env['S3_ENDPOINT'], 'S3_ENDPOINT') : undefined;
  const region = env['S3_REGION'] || env['AWS_REGION'] || 'us-east-1';
  // Engines reached by an address of their own mostly want the bucket in the path; AWS wants it in the host name.
  return { kind, bucket, endpoint, region, forcePathStyle: yesOrNo(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined), publicUrl };
}

function yesOrNo(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(text.toLowerCase())) return false;
  throw new SettingError(name, `must be true or false, not "${text}"`);
}

/** PUBLIC_URL (or another address setting) must be an http(s) address; its trailing slashes are dropped. */
function httpBase(text: string, name = 'PUBLIC_URL'): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingError(name, `must be an http or https address without query, not "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new SettingError(name, `must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}
