import { readFile, readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { connect } from '../db/connect';
import { videoToolsPresent } from '../../test-support/video-tools-present';
import { cephBucket } from './engines/ceph-bucket';
import { Reply, TestServer, startTestServer } from './test-server';
import { StoreKind, folderStore } from './store-kinds';
import { until } from './until';

/** Where a server under test keeps its uploads, and a look at everything there, finished or not. */
interface Kind extends StoreKind {
  /** The stored names; `uploadDir` is the server's. */
  contents(uploadDir: string): Promise<string[]>;
}

const folder: Kind = {
  name: 'the upload folder',
  ...folderStore,
  contents: (uploadDir) => readdir(uploadDir),
};

const s3 = await cephBucket();
const bucket: Kind = {
  name: "an S3 bucket on Ceph's RADOS gateway",
  ...s3,
  contents: async (uploadDir) => {
    const { keys, unfinished } = await s3.listing();
    // What is received waits in the upload folder until it passed its checks; nothing may stay there either.
    const received = await readdir(uploadDir);
    return [...keys, ...unfinished.map((key) => `unfinished ${key}`), ...received.map((name) => `received ${name}`)];
  },
};

const hasFfmpeg = videoToolsPresent();

describe.each([folder, bucket])('uploads kept in $name', (kind) => {
  if (kind.missing) {
    console.warn(`uploads kept in ${kind.name}: ${kind.missing}`);
    it.skip(kind.missing);
    return;
  }
  let server: TestServer;
  let jpeg: Buffer;
  let mp4: Buffer;
  beforeAll(async () => {
    await kind.start();
    server = await startTestServer({ mediaStore: await kind.settings() });
    jpeg = await readFile(join(server.config.mediaDir, 'avatar-asha.jpg'));
    mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    await kind.stop();
  });
  const contents = () => kind.contents(server.config.uploadDir);

  const send = async (operation: string, part: string, bytes: Uint8Array, name: string) => {
    const form = new FormData();
    form.append(part, new Blob([bytes]), name);
    if (part === 'video') form.append('title', 'Stored');
    const response = await fetch(server.api(operation), { method: 'POST', body: form });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };
  const picture = (userID: string, bytes: Uint8Array) => send(`updateImage/${userID}`, 'image', bytes, 'me.jpg');
  const video = (userID: string, bytes: Uint8Array) => send(`uploadVideoFile/${userID}`, 'video', bytes, 'clip.mp4');

  it('serves an uploaded picture from the store, whole and by ranges, and deletes it there once replaced', async () => {
    const userID = await server.newUserId();
    const first = (await picture(userID, jpeg)).body.data.image as string;
    const whole = await fetch(first);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(jpeg)).toBe(true);

    const size = jpeg.length;
    for (const [range, start, end] of [
      ['bytes=10-19', 10, 19],
      [`bytes=${size - 5}-`, size - 5, size - 1],
      ['bytes=-7', size - 7, size - 1],
      [`bytes=100-${size + 1000}`, 100, size - 1],
    ] as const) {
      const part = await fetch(first, { headers: { range } });
      expect({ range, status: part.status, contentRange: part.headers.get('content-range') }).toEqual({
        range,
        status: 206,
        contentRange: `bytes ${start}-${end}/${size}`,
      });
      expect(Buffer.from(await part.arrayBuffer()).equals(jpeg.subarray(start, end + 1))).toBe(true);
    }
    // Not a single byte range, or one conditional on a validator these replies do not carry: the whole file.
    const unranged: Record<string, string>[] = [
      { range: 'bytes=0-1,5-6' },
      { range: 'pages=1' },
      { range: 'bytes=10-19', 'if-range': '"v1"' },
    ];
    for (const headers of unranged) {
      const all = await fetch(first, { headers });
      expect({ headers, status: all.status, length: (await all.arrayBuffer()).byteLength }).toEqual({ headers, status: 200, length: size });
    }
    const past = await fetch(first, { headers: { range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(await past.json()).toEqual({ msg: 'Range Not Satisfiable' });
    const head = await fetch(first, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));

    const second = (await picture(userID, jpeg)).body.data.image as string;
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    expect(await contents()).toEqual([expect.stringContaining(second.split('/').at(-1)!)]);

    // The address getUser gives is one updateUser takes back; a deleted one is not.
    const kept = await server.post(`updateUser/${userID}`, JSON.stringify({ image: second }));
    expect(kept.status).toBe(200);
    const gone = await server.post(`updateUser/${userID}`, JSON.stringify({ image: first }));
    expect(gone).toMatchObject({ status: 400, body: { msg: 'image must be a picture this server holds' } });
    await server.post(`updateUser/${userID}`, JSON.stringify({ image: `${server.origin}/media/avatar-default.jpg` }));
    expect(await contents()).toEqual([]);
  });

  it.each([
    ['text dressed as a picture', 'picture', Buffer.from('<svg onload="alert(1)"></svg>'), 415],
    ['text dressed as a video', 'video', Buffer.from('not a video at all'), 415],
  ])('leaves nothing in the store after refusing %s', async (_case, what, bytes, status) => {
    const userID = await server.newUserId();
    const before = await contents();
    const reply = what === 'picture' ? await picture(userID, bytes) : await video(userID, bytes);
    expect(reply.status).toBe(status);
    expect(await contents()).toEqual(before);
  });

  it.each([
    ['updateImage', 'image'],
    ['uploadVideoFile', 'video'],
  ])('leaves nothing in the store when %s is cut mid-transfer', async (operation, part) => {
    const userID = await server.newUserId();
    const before = await contents();
    const boundary = 'cut-boundary';
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="${part}"; filename="a"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    const bytes = part === 'image' ? jpeg : mp4;
    const sending = httpRequest(new URL(server.api(`${operation}/${userID}`)), {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + bytes.length * 4) },
    });
    sending.on('error', () => undefined);
    sending.write(head);
    sending.write(bytes);
    const receiving = async () => (await readdir(server.config.uploadDir)).some((name) => name.startsWith('.incoming-'));
    await until(receiving, 'the server has begun receiving the file');
    sending.destroy();
    await until(async () => !(await receiving()), 'the server has removed what it received');
    expect(await contents()).toEqual(before);
  });

  it.skipIf(!hasFfmpeg)('stores a video and its thumbnail, drawn by a job from the stored file, and serves both', async () => {
    const userID = await server.newUserId();
    const reply = await video(userID, mp4);
    expect(reply.status).toBe(200);
    const { videoID, videoFile } = reply.body.data;
    const thumbOf = async () => {
      const { db } = connect(server.config.databaseUrl);
      try {
        return (await db.selectFrom('videos').select('thumb').where('id', '=', videoID).executeTakeFirst())?.thumb;
      } finally {
        await db.destroy();
      }
    };
    await until(async () => /^uploads\/[0-9a-f]{32}\.jpg$/.test((await thumbOf()) ?? ''), 'the thumbnail is drawn');

    const whole = Buffer.from(await (await fetch(videoFile)).arrayBuffer());
    const part = await fetch(videoFile, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(0, 100))).toBe(true);
    const thumb = await fetch(`${server.origin}/media/${await thumbOf()}`);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    expect([...Buffer.from(await thumb.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const stem = videoFile.split('/').at(-1).replace('.mp4', '');
    expect((await contents()).filter((name) => name.includes(stem)).sort()).toEqual([
      expect.stringMatching(new RegExp(`${stem}\\.jpg$`)),
      expect.stringMatching(new RegExp(`${stem}\\.mp4$`)),
    ]);
  });
});

describe('uploads with MEDIA_PUBLIC_URL', () => {
  const publicUrl = 'https://cdn.lumora.example/m';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ mediaStore: { kind: 'folder', publicUrl } });
  });
  afterAll(() => server.close());

  it('answers the addresses of uploads there, takes them back, and keeps the demo media on /media/', async () => {
    const userID = await server.newUserId();
    const form = new FormData();
    form.append('image', new Blob([await readFile(join(loadConfig({}).mediaDir, 'avatar-asha.jpg'))]), 'me.jpg');
    const reply = (await (await fetch(server.api(`updateImage/${userID}`), { method: 'POST', body: form })).json()) as Reply['body'];
    const image = reply.data.image as string;
    expect(image).toMatch(new RegExp(`^${publicUrl}/uploads/[0-9a-f]{32}\\.jpg$`));
    expect((await server.get(`getUser/${userID}`)).body.data.image).toBe(image);
    expect((await server.post(`updateUser/${userID}`, JSON.stringify({ image }))).status).toBe(200);
    expect((await server.get('getCategories')).body.data[0].image).toMatch(new RegExp(`^${server.origin}/media/category-`));
    // The instance still serves it, for a CDN that fetches from it.
    expect((await fetch(`${server.origin}/media/uploads/${image.split('/').at(-1)}`)).status).toBe(200);
  });
});
