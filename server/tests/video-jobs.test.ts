import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ServerConfig, loadConfig } from '../config';
import { connect } from '../db/connect';
import { videoToolsPresent } from '../../test-support/video-tools-present';
import { RedisEngine, redisMissing, startRedis } from './engines/redis-server';
import { originOf, spawnEntry, spawnServer } from './server-process';
import { Reply, TestServer, freshDatabase, startTestServer } from './test-server';
import { until as untilWithin } from './until';

const hasFfmpeg = videoToolsPresent();
const redisAbsent = await redisMissing();
const TOKEN = 'scrape-token-0123456789abcdef';

/** Waits up to 15 s: the jobs awaited here run ffmpeg, some in a worker process of their own. */
const until = (condition: () => Promise<boolean> | boolean, what: string) => untilWithin(condition, what, 15_000);

/** A database and upload folder that outlive the servers and workers run on them. */
interface Site {
  folder: string;
  databaseUrl: string;
  uploadDir: string;
  /** The video's thumbnail reference in its row. */
  thumbOf(videoID: number): Promise<string | undefined>;
  remove(): Promise<void>;
}

async function newSite(): Promise<Site> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-jobs-'));
  const database = await freshDatabase(folder);
  return {
    folder,
    databaseUrl: database.url,
    uploadDir: join(folder, 'uploads'),
    async thumbOf(videoID) {
      const { db } = connect(database.url);
      try {
        return (await db.selectFrom('videos').select('thumb').where('id', '=', videoID).executeTakeFirst())?.thumb;
      } finally {
        await db.destroy();
      }
    },
    async remove() {
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** An instance on the site (its close leaves the site's database and files). */
function instanceOn(site: Site, overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  return startTestServer({ databaseUrl: site.databaseUrl, uploadDir: site.uploadDir, ...overrides });
}

/** Registers a user at `origin` and uploads the demo clip as theirs. */
async function uploadVideoTo(origin: string): Promise<{ videoID: number; videoFile: string; thumbImage: string }> {
  const key = loadConfig({}).apiKey;
  const added = await fetch(`${origin}/api/addUser?key=${key}`, {
    method: 'POST',
    body: JSON.stringify({ uuID: `device-${Math.random()}` }),
  });
  const userID = ((await added.json()) as Reply['body']).data.userID as string;
  const form = new FormData();
  form.append('title', 'Queued');
  form.append('video', new Blob([await readFile(join(loadConfig({}).mediaDir, 'clip-bars.mp4'))]), 'clip.mp4');
  const response = await fetch(`${origin}/api/uploadVideoFile/${userID}?key=${key}`, { method: 'POST', body: form });
  const body = (await response.json()) as Reply['body'];
  expect(response.status).toBe(200);
  return body.data;
}

const uploadVideo = (server: TestServer) => uploadVideoTo(server.origin);

const exists = (file: string) =>
  readFile(file).then(
    () => true,
    () => false,
  );

/** An ffmpeg that notes its start in `started`, then waits for the file `gate` before it draws. */
const gatedFfmpeg = (site: Site, started: string, gate: string) =>
  fakeFfmpeg(join(site.folder, 'ffmpeg'), `touch "${started}"\nwhile [ ! -e "${gate}" ]; do sleep 0.05; done\nexec ffmpeg "$@"`);

/** Whether a video's row shows a thumbnail a job drew (before, it shows the stand-in, or there is no row yet). */
const drawn = (thumb: string | undefined) => thumb !== undefined && /^uploads\/[0-9a-f]{32}\.jpg$/.test(thumb);

/** `npm run worker`'s program in a process of its own, as on a machine of its own; output() is all it wrote, both streams. */
function spawnWorker(env: NodeJS.ProcessEnv) {
  const worker = spawnEntry('server/worker.ts', { ...process.env, NODE_ENV: 'production', ...env });
  const output = () => worker.output().stdout + worker.output().stderr;
  return { child: worker.child, exited: worker.exited, output };
}

/** A stand-in ffmpeg: a shell script, written to `file`, that runs `body` with the real ffmpeg's arguments. */
async function fakeFfmpeg(file: string, body: string): Promise<string> {
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

describe.skipIf(!hasFfmpeg)(
  `thumbnail jobs in the instance's own process${hasFfmpeg ? '' : ' (skipped: ffmpeg/ffprobe are not installed)'}`,
  () => {
    let site: Site;
    beforeEach(async () => {
      site = await newSite();
    });
    afterEach(() => site.remove());

    it('that fail leave no drawn thumbnail shown and no picture half-written', async () => {
      // Writes part of a picture where its output goes, then fails, as a crashing ffmpeg would.
      const ffmpeg = await fakeFfmpeg(join(site.folder, 'ffmpeg'), 'for target; do :; done\nprintf "\\377\\330half" > "$target"\nexit 1');
      const server = await instanceOn(site, { videoUpload: { ...loadConfig({}).videoUpload, ffmpeg } });
      const { videoID } = await uploadVideo(server);
      // Closing runs the queued job to its end, retries included.
      await server.close();
      expect(drawn(await site.thumbOf(videoID))).toBe(false);
      expect((await readdir(site.uploadDir)).filter((name) => !name.endsWith('.mp4'))).toEqual([]);
    });

    it('are finished by an instance stopped with SIGTERM before it exits', async () => {
      const [started, gate] = [join(site.folder, 'started'), join(site.folder, 'gate')];
      const server = spawnServer({
        DATABASE_URL: site.databaseUrl,
        UPLOAD_DIR: site.uploadDir,
        FFMPEG: await gatedFfmpeg(site, started, gate),
        LUMORA_LOG: 'off',
      });
      const origin = await originOf(server);
      const { videoID } = await uploadVideoTo(origin);
      await until(() => exists(started), 'the job runs ffmpeg');
      server.kill('SIGTERM');
      // It has stopped listening: closing, and still running the job.
      await until(
        () =>
          fetch(`${origin}/healthz`).then(
            () => false,
            () => true,
          ),
        'the instance stops listening',
      );
      await writeFile(gate, '');
      expect(await server.exited).toBe(0);
      expect(drawn(await site.thumbOf(videoID))).toBe(true);
    });
  },
);

describe.skipIf(!hasFfmpeg || redisAbsent !== undefined)(
  `thumbnails drawn by npm run worker${redisAbsent ? ` (${redisAbsent})` : hasFfmpeg ? '' : ' (skipped: ffmpeg is not installed)'}`,
  () => {
    let redis: RedisEngine;
    let site: Site;
    beforeAll(async () => {
      redis = await startRedis();
    });
    afterAll(() => redis.stop());
    beforeEach(async () => {
      site = await newSite();
    });
    afterEach(() => site.remove());

    /** An instance that queues in Redis but runs no job itself. */
    const queueingInstance = () => instanceOn(site, { redisUrl: redis.url, jobs: { queue: 'redis', concurrency: 0 }, metricsToken: TOKEN });
    const workerEnv = (more: NodeJS.ProcessEnv = {}) => ({
      DATABASE_URL: site.databaseUrl,
      UPLOAD_DIR: site.uploadDir,
      REDIS_URL: redis.url,
      JOB_CONCURRENCY: '1',
      ...more,
    });

    it('runs a job queued by an instance that has gone, on a worker started afterwards', async () => {
      const server = await queueingInstance();
      const { videoID } = await uploadVideo(server);
      const metrics = await (await fetch(`${server.origin}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
      expect(metrics).toMatch(/^lumora_job_queue_depth 1$/m);
      await server.close();
      expect(drawn(await site.thumbOf(videoID))).toBe(false);

      const worker = spawnWorker(workerEnv());
      try {
        await until(async () => drawn(await site.thumbOf(videoID)), 'the worker has drawn the thumbnail');
      } finally {
        worker.child.kill('SIGTERM');
      }
      expect(await worker.exited).toBe(0);
      expect(worker.output()).toMatch(/Lumora worker is running 1 job\(s\) at a time/);
      const thumb = (await site.thumbOf(videoID))!;
      expect((await readdir(site.uploadDir)).sort()).toContain(thumb.slice('uploads/'.length));
    });

    it('finishes the job it is running when stopped with SIGTERM, then exits', async () => {
      const [started, gate] = [join(site.folder, 'started'), join(site.folder, 'gate')];
      const worker = spawnWorker(workerEnv({ FFMPEG: await gatedFfmpeg(site, started, gate) }));
      const server = await queueingInstance();
      const { videoID } = await uploadVideo(server);
      await server.close();
      await until(() => exists(started), 'the worker runs ffmpeg');
      worker.child.kill('SIGTERM');
      await until(() => /running jobs finish first/.test(worker.output()), 'the worker has heard the signal');
      await writeFile(gate, '');
      expect(await worker.exited).toBe(0);
      expect(drawn(await site.thumbOf(videoID))).toBe(true);
    });
  },
);

describe('npm run worker', () => {
  it.each([
    ['without a queue engine', {}, /^Lumora worker could not start: REDIS_URL must name the Redis server/],
    [
      'with the in-process queue',
      { REDIS_URL: 'redis://127.0.0.1:1', JOB_QUEUE: 'memory' },
      /^Lumora worker could not start: JOB_QUEUE must be "redis"/,
    ],
    [
      'running no job',
      { REDIS_URL: 'redis://127.0.0.1:1', JOB_CONCURRENCY: '0' },
      /^Lumora worker could not start: JOB_CONCURRENCY must be at least 1/,
    ],
  ])('refuses to start %s, saying why in one line', async (_case, env, line) => {
    const { REDIS_URL: _redis, JOB_QUEUE: _queue, JOB_CONCURRENCY: _concurrency, ...rest } = process.env;
    const worker = spawnEntry('server/worker.ts', { ...rest, ...env });
    const code = await worker.exited;
    expect({ code, stderr: worker.output().stderr.trim() }).toEqual({ code: 1, stderr: expect.stringMatching(line) });
  });
});
