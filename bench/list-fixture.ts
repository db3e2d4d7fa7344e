import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { connect } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrations';
import { seedIfEmpty } from '../server/demo/seed';

export interface ListServer {
  baseUrl: string;
  apiKey: string;
  pageSize: number;
  close(): Promise<void>;
}

/**
 * The reference backend on a free port over a fresh SQLite file holding the
 * demo catalogue, repeated until the video lists have exactly `pages` full
 * pages at the server's own page size (PAGE_SIZE, default 10). The copies
 * are written through the server's own schema and migrations before it
 * starts; its first-start seeding then finds the database filled.
 */
export async function startListServer(pages: number): Promise<ListServer> {
  const workDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  const config = {
    ...loadConfig(process.env),
    databaseUrl: join(workDir, 'lumora.sqlite'),
    uploadDir: join(workDir, 'uploads'),
    wwwDir: resolve('www'),
    logger: false,
  };
  await fillCatalogue(config.databaseUrl, pages * config.pageSize);
  const server = await createServer(config);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    apiKey: config.apiKey,
    pageSize: config.pageSize,
    async close() {
      await server.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

/** Demo videos, then copies of them, each older than the last, up to `total` videos. */
async function fillCatalogue(databaseUrl: string, total: number): Promise<void> {
  const { db, dialect } = connect(databaseUrl);
  try {
    await migrateToLatest(db, dialect);
    await seedIfEmpty(db);
    const demo = await db.selectFrom('videos').selectAll().orderBy('id').execute();
    const oldest = Math.min(...demo.map((video) => video.created_at));
    await db.transaction().execute(async (trx) => {
      for (let n = demo.length; n < total; n++) {
        const { id: _, ...video } = demo[n % demo.length]!;
        await trx
          .insertInto('videos')
          .values({ ...video, created_at: oldest - n * 1000 })
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
}
