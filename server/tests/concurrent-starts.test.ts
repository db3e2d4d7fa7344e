/*
 * Two races are run here. In the first, several server processes start on one new database and
 * must all come up with the catalogue seeded once. In the second, one server publishes several
 * first uploads at the same time, and these must end up in a single category. Each race has its
 * own database and its own setup.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connect } from '../db/connect';
import { categories, uploaders, videos } from '../demo/catalogue';
import { ServerProcess, originOf, spawnServer } from './server-process';
import { TestServer, freshDatabase, startTestServer } from './test-server';
import { settledState } from './video-upload-client';

const INSTANCES = 4;
/**
 * Serves as both the number of uploads and the number of jobs run at once. It must not exceed the
 * page size, since the last test expects to find all uploads on page 1.
 */
const UPLOADS = 8;

describe('instances starting together on one database', () => {
  let folder: string;
  let database: { url: string; drop(): Promise<void> };
  let instances: ServerProcess[];
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-starts-'));
    database = await freshDatabase(folder);
    // Processes of their own: on SQLite, connections in one process would wait for each other on one event loop.
    const env = { DATABASE_URL: database.url, UPLOAD_DIR: join(folder, 'uploads'), WWW_DIR: join(folder, 'www'), LUMORA_LOG: 'off' };
    // Spawned without waiting for one another, so that their migrations and seeding overlap.
    instances = Array.from({ length: INSTANCES }, () => spawnServer(env));
  });
  afterAll(async () => {
    // All are told to stop before any is waited for. The database is dropped only after they have
    // exited, because PostgreSQL refuses to drop one that still has connections.
    for (const instance of instances) instance.kill('SIGTERM');
    await Promise.all(instances.map((instance) => instance.exited));
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  it('all start, and the demo catalogue is seeded once', async () => {
    // A second run of a migration would end its instance's start (a table already exists).
    const started = await Promise.allSettled(instances.map((instance) => originOf(instance)));
    // Comparing the rejected results themselves, not their number, puts the reasons into the
    // failure message.
    expect(started.filter((result) => result.status === 'rejected')).toEqual([]);
    const { db } = connect(database.url);
    try {
      const count = async (table: 'users' | 'categories' | 'videos') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // One user is expected besides the uploaders. Seeding that ran twice and stored its rows
      // again would exceed these numbers.
      expect({ users: await count('users'), categories: await count('categories'), videos: await count('videos') }).toEqual({
        users: uploaders.length + 1,
        categories: categories.length,
        videos: videos.length,
      });
    } finally {
      // Closed even when an expectation fails, or the connection would still be open when the
      // database is dropped.
      await db.destroy();
    }
  });
});

describe('first uploads racing', () => {
  let server: TestServer;
  let mp4: Buffer;
  beforeAll(async () => {
    // The category is made as the first videos are published: as many jobs at once as uploads, so that they race.
    server = await startTestServer({ jobs: { queue: 'memory', concurrency: UPLOADS } });
    mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
  });
  afterAll(() => server.close());

  it('make one uploads category that holds every one of them', async () => {
    // A user for each upload, so that no limit per user can hold some of them back from the race.
    const users = await Promise.all(Array.from({ length: UPLOADS }, () => server.newUserId()));
    const replies = await Promise.all(
      users.map(async (userID, index) => {
        const form = new FormData();
        form.append('title', `Race ${index}`);
        form.append('video', new Blob([mp4], { type: 'video/mp4' }), 'clip.mp4');
        const response = await fetch(server.api(`uploadVideoFile/${userID}`), { method: 'POST', body: form });
        return { status: response.status, body: (await response.json()) as { data: { videoID: number } } };
      }),
    );
    expect(replies.map((reply) => reply.status)).toEqual(users.map(() => 200));
    // The index pairs each video with its own uploader, as whom its state is asked. Waiting one by
    // one is fine, since the jobs run on regardless.
    for (const [index, reply] of replies.entries())
      expect(await settledState(server, reply.body.data.videoID, users[index]!)).toBe('ready');

    const grid = (await server.get('getCategories')).body.data as { catID: number; catName: string }[];
    // filter, not find: a second category of the same name is just what has to be noticed.
    const uploadsCategories = grid.filter((entry) => entry.catName === 'Uploads');
    expect(uploadsCategories).toHaveLength(1);
    const page = await server.get(`getVideos/1/${uploadsCategories[0]!.catID}`);
    expect(page.status).toBe(200);
    const listed = page.body.data as { videoID: number }[];
    // Jobs may finish in another order than the uploads were sent, so both sides are sorted. The
    // default sort compares numbers as text, which does no harm as both sides get the same order.
    expect(listed.map((entry) => entry.videoID).sort()).toEqual(replies.map((reply) => reply.body.data.videoID).sort());
  });
});
