/*
 * Measures what uploads cost a real server process: its peak memory under many concurrent
 * pictures, and its behaviour when the upload folder's disk fills up. `startProcess` gives each
 * suite a separate server with a fresh database, and the tests talk to it over HTTP while reading
 * its memory from /proc and its log from stdout. The full-disk suite puts the upload folder on a
 * small tmpfs and is skipped where mounting fails. The server has to end before its database, its
 * folders and the mount are removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY, projectRoot } from '../config';
import { freshDatabase } from './test-server';
import { ServerProcess, originOf, spawnServer } from './server-process';

const MB = 1024 * 1024;
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** A server of its own, so that its memory and its log are its own. */
async function startProcess(uploadDir: string) {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-resources-'));
  const database = await freshDatabase(folder);
  // One address sends hundreds of requests here, so the rate limit is raised out of their way. The
  // database gets its own folder under the system's temporary one, apart from `uploadDir`, so
  // filling the upload disk leaves it room to write.
  const server = spawnServer({ DATABASE_URL: database.url, UPLOAD_DIR: uploadDir, RATE_LIMIT_PER_ADDRESS: '100000' });
  const origin = await originOf(server);
  const api = (path: string) => `${origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
  return {
    server,
    api,
    async newUser(): Promise<string> {
      const reply = await fetch(api('addUser'), { method: 'POST', body: JSON.stringify({ uuID: `device-${Math.random()}` }) });
      return ((await reply.json()) as { data: { userID: string } }).data.userID;
    },
    async post(path: string, part: string, bytes: Buffer, title?: string) {
      const form = new FormData();
      if (title) form.append('title', title);
      form.append(part, new Blob([bytes]), 'file.bin');
      const response = await fetch(api(path), { method: 'POST', body: form });
      return { status: response.status, body: (await response.json()) as { msg?: string; data?: { image?: string } } };
    },
    /** Ends the server; only then is its log whole, for its logger writes lines after the replies they belong to. */
    async stop() {
      server.kill('SIGTERM');
      await server.exited;
    },
    async close() {
      // The server must have exited before its database is dropped, and the folder handed to
      // `freshDatabase` goes last.
      await this.stop();
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A figure of /proc/<pid>/status in MB: VmRSS now, VmHWM the most it ever held. */
async function memoryOf(server: ServerProcess, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${server.child.pid}/status`, 'utf8');
  // The `m` flag lets `^` match at the start of the field's own line. The kernel reports kB, so a
  // line of 204800 kB comes back as 200.
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]) / 1024;
}

describe('picture uploads in memory', () => {
  let running: Awaited<ReturnType<typeof startProcess>>;
  let uploadDir: string;
  beforeAll(async () => {
    uploadDir = await mkdtemp(join(tmpdir(), 'lumora-uploads-'));
    running = await startProcess(uploadDir);
  });
  afterAll(async () => {
    await running.close();
    await rm(uploadDir, { recursive: true, force: true });
  });

  // Held whole, 100 pictures of 5 MB are 500 MB at least; streamed, each holds only the chunks in flight.
  const UPLOADS = 100;
  // Far below the roughly 494 MB that the hundred pictures add up to, so a server holding them
  // whole could not pass.
  const GROWTH_BOUND_MB = 150;

  it(`takes ${UPLOADS} concurrent 5 MB pictures with the peak RSS under ${GROWTH_BOUND_MB} MB above the idle server`, async () => {
    // 64 KiB short of 5 MB, plus the 4 head bytes: 5,177,348 bytes, close to the size limit
    // without crossing it.
    const picture = Buffer.concat([jpegHead, Buffer.alloc(5 * MB - 64 * 1024)]);
    const users = await Promise.all(Array.from({ length: UPLOADS }, () => running.newUser()));
    // One upload first, so that the code paths are loaded before the idle figure is read.
    expect((await running.post(`updateImage/${users[0]}`, 'image', picture)).status).toBe(200);
    const idle = await memoryOf(running.server, 'VmRSS');

    const replies = await Promise.all(users.map((userID) => running.post(`updateImage/${userID}`, 'image', picture)));
    expect(replies.map((reply) => reply.status)).toEqual(users.map(() => 200));
    // VmHWM never falls while the process lives, so the peak is still there to read after the
    // uploads have ended.
    const peak = await memoryOf(running.server, 'VmHWM');
    expect(peak - idle).toBeLessThan(GROWTH_BOUND_MB);
    // An upload still being received has a name starting with `.incoming-`; one left after the
    // replies would be a leak.
    expect((await readdir(uploadDir)).filter((name) => name.startsWith('.incoming-'))).toEqual([]);
  });
});

describe('uploads on a full disk', () => {
  let mountPoint: string;
  let mounted = false;
  beforeAll(async () => {
    mountPoint = await mkdtemp(join(tmpdir(), 'lumora-full-disk-'));
    try {
      // Mounting needs privileges that a test process often lacks. A failure leaves `mounted`
      // false, which skips the test and the unmounting too.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      mounted = true;
    } catch {
      console.warn('uploads on a full disk: skipped, this process may not mount a tmpfs');
    }
  });
  afterAll(async () => {
    // A folder cannot be removed while something is mounted on it, so this comes before `rm`.
    if (mounted) execFileSync('umount', [mountPoint]);
    await rm(mountPoint, { recursive: true, force: true });
  });

  it('answers 507 with a msg to picture and video uploads, logs it once, keeps nothing, and takes uploads again once there is room', async (context) => {
    if (!mounted) return context.skip();
    const uploadDir = join(mountPoint, 'uploads');
    await mkdir(uploadDir);
    const running = await startProcess(uploadDir);
    try {
      const userID = await running.newUser();
      const pictureBefore = await (await fetch(running.api(`getUser/${userID}`))).json();
      // Fill all but 256 kB, so that each upload below finds the disk full part way.
      const { bavail, bsize } = await statfs(mountPoint);
      // Leaves 256 kB free while each upload brings over 2 MB, so writing starts and then runs out
      // of space.
      await writeFile(join(mountPoint, 'filler'), Buffer.alloc(bavail * bsize - 256 * 1024));
      const mp4 = await readFile(join(projectRoot, 'server/demo/media/clip-bars.mp4'));
      const bigVideo = Buffer.concat([mp4, Buffer.alloc(2 * MB)]);
      const picture = Buffer.concat([jpegHead, Buffer.alloc(2 * MB)]);

      const replies = [
        await running.post(`updateImage/${userID}`, 'image', picture),
        await running.post(`uploadVideoFile/${userID}`, 'video', bigVideo, 'Holiday'),
        await running.post(`updateImage/${userID}`, 'image', picture),
        await running.post(`uploadVideoFile/${userID}`, 'video', bigVideo, 'Holiday'),
      ];
      for (const reply of replies) expect(reply).toEqual({ status: 507, body: { msg: expect.any(String) } });
      expect(await readdir(uploadDir)).toEqual([]);
      // The refused pictures must not have touched the user's row, nor the refused videos have
      // published anything.
      expect(await (await fetch(running.api(`getUser/${userID}`))).json()).toEqual(pictureBefore);
      expect(((await (await fetch(running.api(`getMyVideos/${userID}`))).json()) as { data: unknown }).data).toEqual([]);

      await rm(join(mountPoint, 'filler'));
      expect((await running.post(`updateImage/${userID}`, 'image', picture)).status).toBe(200);
      await running.stop();
      // Stdout may hold other lines as well, and `JSON.parse` would throw on them, so only lines
      // opening an object are taken.
      const lines = running.server
        .output()
        .stdout.split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg: string; level: number; err?: unknown });
      const fullLines = lines.filter((line) => /disk/i.test(line.msg));
      // Four refusals give one line about the full disk, and the upload that fits again gives one
      // about room. Matching the whole list also fixes their order and rules out repeats.
      expect(fullLines.map((line) => line.msg)).toEqual([expect.stringMatching(/full/i), expect.stringMatching(/room/i)]);
      expect(fullLines.every((line) => line.err === undefined)).toBe(true);
      expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    } finally {
      // After a passing run `stop` has been called already and `close` calls it a second time;
      // after a failed assertion this is what ends the server, before `afterAll` unmounts the disk
      // beneath it.
      await running.close();
    }
  });
});
