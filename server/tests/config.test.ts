import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY, loadConfig, loadPort, projectRoot } from '../config';

describe('configuration', () => {
  it("has working defaults: a SQLite file in data/, the app's key, the demo media, page size 10", () => {
    expect(loadConfig({})).toEqual({
      databaseUrl: resolve(projectRoot, 'data/lumora.sqlite'),
      apiKey: DEVELOPMENT_API_KEY,
      mediaDir: resolve(projectRoot, 'server/demo/media'),
      uploadDir: resolve(projectRoot, 'data/uploads'),
      videoUpload: { maxBytes: 100 * 1024 * 1024, category: 'Uploads', ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' },
      publicUrl: undefined,
      pageSize: 10,
      commentsLimit: 200,
      wwwDir: resolve(projectRoot, 'www'),
      logger: true,
      database: { sqliteCacheMb: 64, sqliteMmapMb: 0, pgPoolSize: 10, pgStatementTimeoutMs: 5000 },
    });
    expect(loadPort({})).toBe(8100);
  });

  it('reads every setting from the environment', () => {
    expect(
      loadConfig({
        DATABASE_URL: 'postgres://lumora@db/lumora',
        LUMORA_API_KEY: 'a'.repeat(32),
        MEDIA_DIR: '/srv/media',
        UPLOAD_DIR: '/srv/uploads',
        VIDEO_UPLOAD_MB: '20',
        VIDEO_UPLOAD_CATEGORY: 'Fresh',
        FFPROBE: '/opt/ff/ffprobe',
        FFMPEG: '/opt/ff/ffmpeg',
        PUBLIC_URL: 'https://lumora.example/',
        PAGE_SIZE: '25',
        COMMENTS_LIMIT: '50',
        WWW_DIR: '/srv/www',
        LUMORA_LOG: 'off',
        SQLITE_CACHE_MB: '256',
        SQLITE_MMAP_MB: '1024',
        PG_POOL_SIZE: '40',
        PG_STATEMENT_TIMEOUT_MS: '2000',
      }),
    ).toEqual({
      databaseUrl: 'postgres://lumora@db/lumora',
      apiKey: 'a'.repeat(32),
      mediaDir: '/srv/media',
      uploadDir: '/srv/uploads',
      videoUpload: { maxBytes: 20 * 1024 * 1024, category: 'Fresh', ffprobe: '/opt/ff/ffprobe', ffmpeg: '/opt/ff/ffmpeg' },
      publicUrl: 'https://lumora.example',
      pageSize: 25,
      commentsLimit: 50,
      wwwDir: '/srv/www',
      logger: false,
      database: { sqliteCacheMb: 256, sqliteMmapMb: 1024, pgPoolSize: 40, pgStatementTimeoutMs: 2000 },
    });
    expect(loadPort({ PORT: '9000' })).toBe(9000);
  });

  it.each([
    [{ PAGE_SIZE: '0' }],
    [{ PAGE_SIZE: 'ten' }],
    [{ VIDEO_UPLOAD_MB: '-5' }],
    [{ COMMENTS_LIMIT: '0' }],
    [{ SQLITE_CACHE_MB: '0' }],
    [{ SQLITE_MMAP_MB: '-1' }],
    [{ PG_POOL_SIZE: '1.5' }],
    [{ PG_STATEMENT_TIMEOUT_MS: '' }],
    [{ PUBLIC_URL: 'ftp://lumora.example' }],
    [{ PUBLIC_URL: 'lumora.example' }],
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  it('refuses a PORT that is no port', () => {
    expect(() => loadPort({ PORT: '70000' })).toThrow();
  });
});
