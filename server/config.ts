import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  databaseUrl: string;
  apiKey: string;
  mediaDir: string;
  uploadDir: string;
  /** Uploaded videos: the largest accepted file in bytes, the category they join, the probing tools. */
  videoUpload: { maxBytes: number; category: string; ffprobe: string; ffmpeg: string };
  publicUrl?: string;
  pageSize: number;
  /** getComments answers at most this many of a video's newest comments. */
  commentsLimit: number;
  wwwDir: string;
  logger: boolean;
  database: DatabaseSettings;
}

/** Sizes and limits of the database connection; each dialect reads its own. */
export interface DatabaseSettings {
  sqliteCacheMb: number;
  sqliteMmapMb: number;
  pgPoolSize: number;
  pgStatementTimeoutMs: number;
}

/** The repository root, so the defaults do not depend on the working directory. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's built-in development key (settings.ts); a deployment sets its own. */
export const DEVELOPMENT_API_KEY = '5f2b8c0e9a7d4e13b6c1f0a2d3e4b5c6';

export function loadConfig(env: NodeJS.ProcessEnv): ServerConfig {
  return {
    databaseUrl: env['DATABASE_URL'] || resolve(projectRoot, 'data/lumora.sqlite'),
    apiKey: env['LUMORA_API_KEY'] || DEVELOPMENT_API_KEY,
    mediaDir: resolve(env['MEDIA_DIR'] || resolve(projectRoot, 'server/demo/media')),
    uploadDir: resolve(env['UPLOAD_DIR'] || resolve(projectRoot, 'data/uploads')),
    videoUpload: {
      maxBytes: positiveInteger('VIDEO_UPLOAD_MB', env['VIDEO_UPLOAD_MB'] ?? '100') * 1024 * 1024,
      category: env['VIDEO_UPLOAD_CATEGORY']?.trim() || 'Uploads',
      ffprobe: env['FFPROBE'] || 'ffprobe',
      ffmpeg: env['FFMPEG'] || 'ffmpeg',
    },
    publicUrl: env['PUBLIC_URL'] ? httpBase(env['PUBLIC_URL']) : undefined,
    pageSize: positiveInteger('PAGE_SIZE', env['PAGE_SIZE'] ?? '10'),
    commentsLimit: positiveInteger('COMMENTS_LIMIT', env['COMMENTS_LIMIT'] ?? '200'),
    wwwDir: resolve(env['WWW_DIR'] || resolve(projectRoot, 'www')),
    logger: !['0', 'false', 'off'].includes((env['LUMORA_LOG'] ?? '').toLowerCase()),
    database: {
      sqliteCacheMb: wholeNumber('SQLITE_CACHE_MB', env['SQLITE_CACHE_MB'] ?? '64', 1, 1_000_000),
      sqliteMmapMb: wholeNumber('SQLITE_MMAP_MB', env['SQLITE_MMAP_MB'] ?? '0', 0, 1_000_000),
      pgPoolSize: wholeNumber('PG_POOL_SIZE', env['PG_POOL_SIZE'] ?? '10', 1, 1000),
      pgStatementTimeoutMs: wholeNumber('PG_STATEMENT_TIMEOUT_MS', env['PG_STATEMENT_TIMEOUT_MS'] ?? '5000', 1, 3_600_000),
    },
  };
}

/** Reads PORT; main.ts listens there. */
export function loadPort(env: NodeJS.ProcessEnv): number {
  const port = Number(env['PORT'] ?? '8100');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env['PORT']}`);
  return port;
}

/** PUBLIC_URL must be an http(s) address; its trailing slashes are dropped. */
function httpBase(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http or https address without query, not "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function positiveInteger(name: string, text: string): number {
  if (!/^[1-9]\d{0,3}$/.test(text)) throw new Error(`${name} must be a whole number from 1 to 9999, not "${text}"`);
  return Number(text);
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}
