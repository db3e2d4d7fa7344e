import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { connect } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrations';
import { seedIfEmpty } from '../server/demo/seed';

export interface ListServer {
  baseUrl: string;
  apiKey: string;
  pageSize: number;
  /** For each asked comment count, a video that has exactly that many comments. */
  commentedVideos: { comments: number; videoID: number }[];
  close(): Promise<void>;
}

/**
 * The reference backend on a free port over a fresh SQLite file holding the
 * demo catalogue, repeated until the video lists have exactly `pages` full
 * pages at the server's own page size (PAGE_SIZE, default 10). The copies
 * are written through the server's own schema and migrations before it
 * starts; its first-start seeding then finds the database filled.
 */
export async function startListServer(pages: number, commentCounts: number[] = []): Promise<ListServer> {
  const workDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  const defaults = loadConfig(process.env);
  const config = {
    ...defaults,
    databaseUrl: join(workDir, 'lumora.sqlite'),
    uploadDir: join(workDir, 'uploads'),
    logger: false,
    // The whole thread, so the app meets the longest list it may be sent.
    commentsLimit: Math.max(defaults.commentsLimit, ...commentCounts),
  };
  await fillCatalogue(config.databaseUrl, pages * config.pageSize);
  const commentedVideos = await addComments(config.databaseUrl, commentCounts);
  const server = await createServer(config);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    apiKey: config.apiKey,
    pageSize: config.pageSize,
    commentedVideos,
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

/** Gives the newest demo videos exactly the asked numbers of comments, one video per count. */
async function addComments(databaseUrl: string, counts: number[]): Promise<{ comments: number; videoID: number }[]> {
  const { db } = connect(databaseUrl);
  try {
    const videos = await db.selectFrom('videos').select('id').orderBy('created_at', 'desc').limit(counts.length).execute();
    const author = await db.selectFrom('comments').select('user_id').executeTakeFirstOrThrow();
    const now = Date.now();
    return await db.transaction().execute(async (trx) => {
      const made = [];
      for (const [index, comments] of counts.entries()) {
        const videoID = videos[index]!.id;
        await trx.deleteFrom('comments').where('video_id', '=', videoID).execute();
        for (let n = 0; n < comments; n++) {
          const body = `Comment ${n + 1} of ${comments}: ${'a fine video '.repeat(1 + (n % 4))}`;
          await trx
            .insertInto('comments')
            .values({ video_id: videoID, user_id: author.user_id, body, created_at: now - n * 1000 })
            .execute();
        }
        made.push({ comments, videoID });
      }
      return made;
    });
  } finally {
    await db.destroy();
  }
}
