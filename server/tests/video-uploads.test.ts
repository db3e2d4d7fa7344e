import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connect } from '../db/connect';
import { STAND_IN_THUMB } from '../files/media-refs';
import { VideoTools } from '../files/video-tools';
import { Reply, TestServer, startTestServer } from './test-server';
import { videoToolsPresent } from '../../test-support/video-tools-present';

const LIMIT = 64 * 1024;
const hasFfmpeg = videoToolsPresent();

/** Posts a video form the way the app's file transfer does: the title first, then the file. */
async function uploadTo(server: TestServer, userID: string, bytes: Uint8Array, parts: { title?: string; field?: string } = {}) {
  const form = new FormData();
  if (parts.title !== undefined) form.append('title', parts.title);
  form.append(parts.field ?? 'video', new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4');
  const response = await fetch(server.api(`uploadVideoFile/${userID}`), { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting until ${what}`);
}

describe('uploadVideoFile', () => {
  let server: TestServer;
  let mp4: Buffer;
  beforeAll(async () => {
    server = await startTestServer({ videoUpload: { ...startDefaults(), maxBytes: LIMIT } });
    mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
  });
  afterAll(() => server.close());

  const upload = (userID: string, bytes: Uint8Array, parts?: { title?: string; field?: string }) => uploadTo(server, userID, bytes, parts);
  const storedFiles = () => readdir(server.config.uploadDir);
  const myVideos = async (userID: string) => (await server.get(`getMyVideos/${userID}`)).body.data as Record<string, unknown>[];

  it("keeps an MP4 as the user's newest video, in every list, served with Range", async () => {
    const userID = await server.newUserId();
    const reply = await upload(userID, mp4, { title: '  Garden party ' });
    expect(reply.status).toBe(200);
    expect(reply.body.msg).toBe('Video uploaded');
    const { videoID, videoFile } = reply.body.data;
    expect(videoFile).toMatch(new RegExp(`^${server.origin}/media/uploads/[0-9a-f]{32}\\.mp4$`));

    const [mine] = await myVideos(userID);
    expect(mine).toMatchObject({ videoID, title: 'Garden party', countView: 0 });
    const [newest] = (await server.get('getAllVideos/1')).body.data;
    expect(newest.videoID).toBe(videoID);
    const category = (await server.get('getCategories')).body.data.find((entry: { catName: string }) => entry.catName === 'Uploads');
    expect((await server.get(`getVideos/1/${category.catID}`)).body.data.map((entry: { videoID: number }) => entry.videoID)).toEqual([
      videoID,
    ]);
    const detail = (await server.get(`getVideo/${videoID}/${userID}`)).body.data;
    expect(detail).toMatchObject({ videoID, catID: category.catID, title: 'Garden party', videoFile });

    const ranged = await fetch(videoFile, { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await ranged.arrayBuffer()).equals(mp4.subarray(0, 100))).toBe(true);
  });

  refusesWhatIsNoMp4(() => server);

  it('ties the file to the pending title; a title sent with the file wins', async () => {
    const userID = await server.newUserId();
    await server.post(`uploadVideo/${userID}`, '{"title":"From the title request"}');
    expect((await upload(userID, mp4)).body.data.title).toBe('From the title request');

    await server.post(`uploadVideo/${userID}`, '{"title":"Overruled"}');
    expect((await upload(userID, mp4, { title: 'Sent with the file' })).body.data.title).toBe('Sent with the file');

    // The phone's file transfer sends the title as a request parameter.
    const form = new FormData();
    form.append('video', new Blob([mp4]), 'clip.mp4');
    const url = `${server.api(`uploadVideoFile/${userID}`)}&title=${encodeURIComponent('As a parameter')}`;
    const reply = (await (await fetch(url, { method: 'POST', body: form })).json()) as Reply['body'];
    expect(reply.data.title).toBe('As a parameter');

    // Each file used up the pending title: a third file without one has no title.
    const untitled = await upload(userID, mp4);
    expect(untitled.status).toBe(400);
    expect((await myVideos(userID)).map((video) => video['title'])).toEqual([
      'As a parameter',
      'Sent with the file',
      'From the title request',
    ]);
  });

  it.each([
    ['a title over 200 characters', 'a'.repeat(201)],
    ['a title far over the form field limit', 'ü'.repeat(2000)],
  ])('refuses %s with 400 and stores nothing', async (_case, title) => {
    const userID = await server.newUserId();
    const filesBefore = await storedFiles();
    const reply = await upload(userID, mp4, { title });
    expect(reply).toEqual({ status: 400, body: { msg: 'title is longer than 200 characters' } });
    expect(await storedFiles()).toEqual(filesBefore);
  });

  it('refuses an unknown user with 404 and stores nothing', async () => {
    const filesBefore = await storedFiles();
    const reply = await upload('0123456789abcdef0123456789abcdef', mp4, { title: 'Nobody' });
    expect(reply.status).toBe(404);
    expect(await storedFiles()).toEqual(filesBefore);
  });

  it('leaves no partial file when the connection is cut mid-transfer', async () => {
    const userID = await server.newUserId();
    const filesBefore = await storedFiles();
    const boundary = 'cut-boundary';
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="video"; filename="clip.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
    const url = new URL(server.api(`uploadVideoFile/${userID}`));
    const sending = httpRequest(url, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + mp4.length * 4) },
    });
    sending.on('error', () => undefined);
    sending.write(head);
    sending.write(mp4);
    const incoming = async () => (await storedFiles()).some((name) => name.startsWith('.incoming-'));
    await until(incoming, 'the server has begun storing the file');
    sending.destroy();

    await until(async () => !(await incoming()), 'the server has removed the partial file');
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await myVideos(userID)).toEqual([]);
  });

  describe.skipIf(!hasFfmpeg)('with ffmpeg', () => {
    it('draws a 480x270 thumbnail from the video and keeps its duration', async () => {
      const userID = await server.newUserId();
      const { videoID, thumbImage } = (await upload(userID, mp4, { title: 'Drawn' })).body.data;
      expect(thumbImage).toMatch(new RegExp(`^${server.origin}/media/uploads/[0-9a-f]{32}\\.jpg$`));
      const thumb = Buffer.from(await (await fetch(thumbImage)).arrayBuffer());
      expect(thumb.equals(await readFile(join(server.config.mediaDir, STAND_IN_THUMB)))).toBe(false);
      const file = join(tmpdir(), `thumb-${videoID}.jpg`);
      await writeFile(file, thumb);
      const size = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]);
      expect(size.toString().trim()).toBe('480,270');

      const { db } = connect(server.config.databaseUrl);
      const row = await db.selectFrom('videos').select('duration_ms').where('id', '=', videoID).executeTakeFirst();
      await db.destroy();
      expect(row?.duration_ms).toBe(4000);
    });

    it('refuses an MP4 without a video stream', async () => {
      const file = join(tmpdir(), `sound-only-${process.pid}.mp4`);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=0.5', '-c:a', 'aac', file]);
      const userID = await server.newUserId();
      const filesBefore = await storedFiles();
      const reply = await upload(userID, await readFile(file), { title: 'Only sound' });
      expect(reply).toEqual({ status: 415, body: { msg: 'The file holds no playable video' } });
      expect(await storedFiles()).toEqual(filesBefore);
    });
  });
});

describe('uploadVideoFile without ffmpeg', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      videoUpload: { ...startDefaults(), maxBytes: LIMIT, ffprobe: '/nowhere/ffprobe', ffmpeg: '/nowhere/ffmpeg' },
    });
  });
  afterAll(() => server.close());

  it('keeps the video with the stand-in thumbnail', async () => {
    const userID = await server.newUserId();
    const mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
    const reply = await uploadTo(server, userID, mp4, { title: 'Unprobed' });
    expect(reply.status).toBe(200);
    expect(reply.body.data.thumbImage).toBe(`${server.origin}/media/${STAND_IN_THUMB}`);
    expect((await fetch(reply.body.data.thumbImage)).status).toBe(200);
    expect((await fetch(reply.body.data.videoFile)).status).toBe(200);
  });

  // Without ffprobe only the bytes check stands between a wrong file and the catalogue.
  refusesWhatIsNoMp4(() => server);

  it('says once in the log that the tools are missing', async () => {
    const lines: string[] = [];
    const tools = new VideoTools({ ffprobe: '/nowhere/ffprobe', ffmpeg: '/nowhere/ffmpeg' }, (line) => lines.push(line));
    expect(await tools.probe('/tmp/any.mp4')).toEqual({ kind: 'unprobed' });
    expect(await tools.drawThumbnail('/tmp/any.mp4', '/tmp/any.jpg', null)).toBe(false);
    expect(await tools.probe('/tmp/any.mp4')).toEqual({ kind: 'unprobed' });
    expect(lines).toEqual(['ffmpeg/ffprobe not found: uploaded videos are taken unprobed and show the stand-in thumbnail']);
  });
});

/** The bytes and form checks, for a server whose size limit is LIMIT. */
function refusesWhatIsNoMp4(current: () => TestServer) {
  it.each([
    ['a WebM', () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(256)]), 'video', 415],
    ['a JPEG', (media: string) => readFile(join(media, 'avatar-asha.jpg')), 'video', 415],
    ['text named .mp4', () => Buffer.from('just some words, not a video at all'), 'video', 415],
    ['an empty file', () => Buffer.alloc(0), 'video', 415],
    [
      'an MP4 over the limit',
      async (media: string) => Buffer.concat([await readFile(join(media, 'clip-bars.mp4')), Buffer.alloc(LIMIT)]),
      'video',
      413,
    ],
    ['an MP4 in another part', (media: string) => readFile(join(media, 'clip-bars.mp4')), 'file', 400],
  ])('refuses %s with a 4xx and its msg, and stores nothing', async (_case, bytes, field, status) => {
    const server = current();
    const userID = await server.newUserId();
    const filesBefore = await readdir(server.config.uploadDir);
    const reply = await uploadTo(server, userID, await bytes(server.config.mediaDir), { title: 'Refused', field });
    expect(reply.status).toBe(status);
    expect(reply.body.msg).toEqual(expect.any(String));
    expect(await readdir(server.config.uploadDir)).toEqual(filesBefore);
    expect((await server.get(`getMyVideos/${userID}`)).body.data).toEqual([]);
  });
}

describe('thumbnails', () => {
  it('logs a failed drawing and leaves no half-written picture behind', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-thumb-'));
    // A stand-in ffmpeg that starts writing its output (the last argument) and fails.
    const failing = join(folder, 'ffmpeg');
    await writeFile(failing, '#!/bin/sh\nfor last; do :; done\necho partial > "$last"\nexit 1\n', { mode: 0o755 });
    const lines: string[] = [];
    const tools = new VideoTools({ ffprobe: 'ffprobe', ffmpeg: failing }, (line) => lines.push(line));
    const target = join(folder, 'thumb.jpg');
    expect(await tools.drawThumbnail(join(folder, 'video.mp4'), target, 4000)).toBe(false);
    expect(await readdir(folder)).toEqual(['ffmpeg']);
    expect(lines).toEqual([expect.stringMatching(/^No thumbnail could be drawn from an uploaded video/)]);
    await rm(folder, { recursive: true });
  });
});

function startDefaults() {
  return { maxBytes: 100 * 1024 * 1024, category: 'Uploads', ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' };
}
