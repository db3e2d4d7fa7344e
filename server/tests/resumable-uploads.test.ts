/*
 * Drives resumable uploads over HTTP with tus requests: POST creates one, PATCH sends bytes from
 * an offset, HEAD asks how far it got and DELETE cancels it. The same suite runs once for a folder
 * and once for a bucket; what differs between them sits in a Kind. A test usually creates an
 * upload, sends it whole, in part or with a cut connection, and then compares the replies, the
 * database row and what the store holds. A second suite covers a server whose ffprobe cannot be
 * run.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ServerConfig, loadConfig } from '../config';
import { connect } from '../db/connect';
import { openMediaStore } from '../files/open-media-store';
import { resumableFolder } from '../files/resumable-store';
import { videoToolsPresent } from '../../test-support/video-tools-present';
import { cephBucket } from './engines/ceph-bucket';
import { Reply, TestServer, startTestServer } from './test-server';
import { StoreKind, folderStore } from './store-kinds';
import { until } from './until';

/** Where a server under test keeps what resumable uploads receive: its names, finished or not. */
interface Kind extends StoreKind {
  /** What partial uploads hold now. */
  partial(config: ServerConfig): Promise<string[]>;
  /**
   * How many bytes the store holds of upload `id` while its PATCH is still
   * under way; undefined where it keeps them out of sight until the PATCH
   * ends (the bucket, a part at a time).
   */
  received?(config: ServerConfig, id: string): Promise<number>;
}

const folder: Kind = {
  name: 'a folder beside the upload folder',
  ...folderStore,
  partial: (config) => readdir(resumableFolder(config.uploadDir)),
  // The size of the upload's own file, which can be read while a PATCH is still writing to it.
  received: async (config, id) => (await stat(join(resumableFolder(config.uploadDir), id))).size,
};

/**
 * Awaited at the top level because the suites are laid out while the module loads, and by then it
 * must be known whether the bucket is missing.
 */
const s3 = await cephBucket();
const bucket: Kind = {
  name: "an S3 bucket on Ceph's RADOS gateway",
  ...s3,
  // Keys under uploads/ are left out, so the list can be empty again once a video is stored.
  // Unfinished ones get a prefix, which tells them apart from whole objects when a comparison
  // fails.
  partial: async () => {
    const { keys, unfinished } = await s3.listing();
    return [...keys.filter((key) => !key.startsWith('uploads/')), ...unfinished.map((key) => `unfinished ${key}`)];
  },
};

const hasFfmpeg = videoToolsPresent();

/**
 * Writes the Upload-Metadata header: name, space, value in base64, pairs joined by commas. {
 * title: 'x' } becomes "title eA==". Base64 lets control characters and commas travel in a header;
 * an empty value leaves the name and the space.
 */
const metadata = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([name, value]) => `${name} ${Buffer.from(value).toString('base64')}`)
    .join(',');

describe.each([folder, bucket])('resumable uploads kept in $name', (kind) => {
  // One skipped test carries the reason into the report. The return comes before the hooks are
  // registered, so a store that cannot be used is not started either.
  if (kind.missing || !hasFfmpeg) {
    const why = kind.missing ?? 'skipped: ffmpeg is not installed';
    console.warn(`resumable uploads kept in ${kind.name}: ${why}`);
    it.skip(why);
    return;
  }
  let server: TestServer;
  let clip: Buffer;
  // Short, so that the expiry test need not wait long, yet it has to outlast the pauses the other
  // tests leave within a transfer.
  const EXPIRY_MS = 1_500;
  beforeAll(async () => {
    // The store comes first, because the server is started with the settings it gives.
    await kind.start();
    const defaults = loadConfig({});
    server = await startTestServer({
      mediaStore: await kind.settings(),
      // The original stays beside the streamable copy, so that the bytes that arrived can be compared.
      videoUpload: { ...defaults.videoUpload, keepOriginals: true },
      resumableExpiryMs: EXPIRY_MS,
    });
    clip = await readFile(join(server.config.mediaDir, 'clip-life.mp4'));
  }, 120_000);
  afterAll(async () => {
    // The server is closed before the store it uses. It is undefined if the setup failed before
    // assigning it, and the store still has to be stopped then.
    await server?.close();
    await kind.stop();
  });

  // The caller's headers are spread last, so they can replace the protocol version set here.
  const tus = (path: string, init: { method: string; headers?: Record<string, string>; body?: Uint8Array }) =>
    fetch(server.api(`uploads/${path}`), { ...init, headers: { 'tus-resumable': '1.0.0', ...init.headers } });
  const head = (id: string) => tus(id, { method: 'HEAD' });
  // Only announces the length, the whole clip unless told otherwise; no bytes are sent yet.
  const create = (values: Record<string, string>, length = clip.length) =>
    tus('', { method: 'POST', headers: { 'upload-length': String(length), 'upload-metadata': metadata(values) } });
  const send = (id: string, offset: number, bytes: Uint8Array) =>
    tus(id, {
      method: 'PATCH',
      headers: { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
      body: bytes,
    });
  // Creates an upload and returns its id, the last segment of the location. The tests build later
  // addresses from that id, since the location is a path without origin or key.
  async function started(values: Record<string, string>): Promise<string> {
    const created = await create(values);
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    expect(location).toMatch(/^\/api\/uploads\/[0-9a-f]{32}$/);
    return location.split('/').at(-1)!;
  }

  /**
   * Sends `bytes` from `offset` in one PATCH, only up to `cutAt`, and cuts
   * the connection once the server holds them (where that can be seen; else
   * once they have left).
   */
  function sendAndCut(id: string, offset: number, bytes: Uint8Array, cutAt: number): Promise<void> {
    // Uses node:http because the request must stay half sent: content-length promises all of
    // `bytes`, but only cutAt - offset of them are written, so the server is still waiting when
    // the connection goes.
    return new Promise((resolve, reject) => {
      const request = httpRequest(server.api(`uploads/${id}`), {
        method: 'PATCH',
        headers: {
          'tus-resumable': '1.0.0',
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
          'content-length': String(bytes.length),
        },
      });
      // Destroying the request may raise an error here, and an error event without a listener
      // would be thrown.
      request.on('error', () => undefined);
      // No answer can be right before the whole body has arrived. After the cut has resolved the
      // promise, this rejection has no effect.
      request.on('response', () => reject(new Error('the server answered a PATCH it had not got whole')));
      const { received } = kind;
      // The callback tells that the bytes were handed on, not that the server has read them, so
      // this is the weaker sign.
      const sent = new Promise<void>((written) => request.write(bytes.subarray(0, cutAt - offset), () => written()));
      // A failing look, such as at a file that is not there yet, counts as 0 bytes and is tried
      // again.
      const held = received
        ? until(async () => (await received(server.config, id).catch(() => 0)) >= cutAt, `the server holds ${cutAt} bytes`)
        : sent;
      held.then(() => {
        request.destroy();
        resolve();
      }, reject);
    });
  }

  const myVideos = async (userID: string) => (await server.get(`getMyVideos/${userID}`)).body.data as unknown[];
  // Opens a connection of its own to the server's database and closes it even if the query fails.
  // Gives undefined when there is no such row.
  async function uploadRow(videoID: number) {
    const { db } = connect(server.config.databaseUrl);
    try {
      return await db.selectFrom('video_uploads').selectAll().where('id', '=', videoID).executeTakeFirst();
    } finally {
      await db.destroy();
    }
  }

  it('takes a transfer cut at half from the byte the server has, and stores exactly the bytes sent', async () => {
    const userID = await server.newUserId();
    const id = await started({ userID, title: 'Cut and resumed' });
    const half = Math.floor(clip.length / 2);
    await sendAndCut(id, 0, clip, half);

    // No real offset is -1, so the value used further down must have come from a HEAD answer.
    let offset = -1;
    // The server may still be busy with the broken PATCH, so HEAD is repeated until it answers 200
    // and, where bytes can be seen, reports at least half.
    await until(async () => {
      const answer = await head(id);
      offset = Number(answer.headers.get('upload-offset'));
      return answer.status === 200 && (kind.received ? offset >= half : true);
    }, 'the cut transfer is let go');
    // Only half was ever written, so the folder must have exactly that. The bucket may have kept
    // less, but never more.
    if (kind.received) expect(offset).toBe(half);
    else expect(offset).toBeLessThanOrEqual(half);
    expect((await head(id)).headers.get('upload-length')).toBe(String(clip.length));

    // Resumes from the offset the server gave, not from half: if it kept less, the difference has
    // to be sent again.
    const finished = await send(id, offset, clip.subarray(offset));
    expect(finished.status).toBe(200);
    const reply = (await finished.json()) as Reply['body'];
    expect(reply).toMatchObject({ msg: 'Video uploaded', data: { title: 'Cut and resumed', videoID: expect.any(Number) } });

    const row = await uploadRow(reply.data.videoID);
    expect(row).toMatchObject({ uploader_id: userID, title: 'Cut and resumed' });
    // The row gives the name of the kept original, which is read back through a media store opened
    // with the server's own settings.
    const stored = await openMediaStore(server.config).read(row!.original);
    const bytes = Buffer.concat(await stored!.stream.toArray());
    expect(bytes.equals(clip)).toBe(true);
    expect(await kind.partial(server.config)).toEqual([]);
    // Asked again (its reply lost), the upload tells that it is whole, and which video it became.
    const asked = await head(id);
    expect([asked.status, ...['upload-offset', 'upload-length', 'video-id'].map((name) => asked.headers.get(name))]).toEqual([
      200,
      String(clip.length),
      String(clip.length),
      String(reply.data.videoID),
    ]);
    // A finished upload takes no further PATCH, not even an empty one at the right offset.
    expect((await send(id, clip.length, Buffer.alloc(0))).status).toBe(404);

    // The video becomes ready some time after the upload's reply, so its state is polled before
    // the list is compared.
    await until(async () => (await server.get(`videoState/${reply.data.videoID}/${userID}`)).body?.data?.state === 'ready', 'it is ready');
    expect(await myVideos(userID)).toEqual([expect.objectContaining({ videoID: reply.data.videoID, title: 'Cut and resumed' })]);
  });

  it('takes the title uploadVideo left when the metadata has none', async () => {
    const userID = await server.newUserId();
    expect((await server.post(`uploadVideo/${userID}`, JSON.stringify({ title: 'From the title request' }))).status).toBe(200);
    // Has no title in its metadata, so the one posted just before is the only source for it.
    const id = await started({ userID });
    const answer = await send(id, 0, clip);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Reply['body']).data.title).toBe('From the title request');
  });

  it('deletes a cancelled transfer: nothing is left, stored or listed', async () => {
    const userID = await server.newUserId();
    const id = await started({ userID, title: 'Cancelled' });
    const half = Math.floor(clip.length / 2);
    // A PATCH that leaves the upload incomplete gets 204; the one that completes it gets 200 and
    // the video's data.
    expect((await send(id, 0, clip.subarray(0, half))).status).toBe(204);
    // Shows that there was something to delete, without which the empty list below would prove
    // nothing.
    expect(await kind.partial(server.config)).not.toEqual([]);

    expect((await tus(id, { method: 'DELETE' })).status).toBe(204);
    expect((await head(id)).status).toBe(404);
    // Sending the rest must not bring the deleted upload back.
    expect((await send(id, half, clip.subarray(half))).status).toBe(404);
    expect(await kind.partial(server.config)).toEqual([]);
    expect(await myVideos(userID)).toEqual([]);
  });

  it('removes a partial upload once it has expired', async () => {
    const userID = await server.newUserId();
    const id = await started({ userID, title: 'Abandoned' });
    expect((await send(id, 0, clip.subarray(0, 1000))).status).toBe(204);
    // Only the store is watched and no request touches the upload, so the server has to remove it
    // by itself.
    await until(async () => (await kind.partial(server.config)).length === 0, 'the expired upload is removed');
    // Either answer is accepted: not found, or gone.
    expect([404, 410]).toContain((await head(id)).status);
  });

  // Each row gives metadata, announced length, status and msg. The size row announces one byte
  // more than the default limit, so it is refused on the length alone, without such a file being
  // sent.
  it.each([
    ['an unknown user', { userID: 'f'.repeat(32), title: 'x' }, 1000, 404, 'User not found'],
    ['no user', { userID: '', title: 'x' }, 1000, 404, 'User not found'],
    [
      'a title with control characters',
      { title: 'a\u0007b' },
      1000,
      400,
      'title must not contain control characters or unpaired surrogates',
    ],
    ['a file over the size limit', { title: 'x' }, loadConfig({}).videoUpload.maxBytes + 1, 413, expect.any(String)],
  ])('refuses to start an upload for %s, with a {msg}', async (_case, values, length, status, msg) => {
    const userID = await server.newUserId();
    // The row's values are spread last: the first two replace the real user, the others keep it
    // and so fail for their own reason.
    const answer = await create({ userID, ...values }, length);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ msg });
    expect(await kind.partial(server.config)).toEqual([]);
  });

  it('refuses a finished upload that is no video, and keeps nothing of it', async () => {
    const userID = await server.newUserId();
    const text = Buffer.from('These are words, not moving pictures.');
    const created = await create({ userID, title: 'Words' }, text.length);
    const id = created.headers.get('location')!.split('/').at(-1)!;
    // The announced length is that of the text, so this one PATCH completes the upload and its
    // content is judged.
    const answer = await send(id, 0, text);
    expect(answer.status).toBe(415);
    expect(((await answer.json()) as Reply['body']).msg).toMatch(/^The file is not a video phones record/);
    expect(await kind.partial(server.config)).toEqual([]);
    expect((await head(id)).status).toBe(404);
    expect(await myVideos(userID)).toEqual([]);
  });

  // Each row changes one part of a valid address. The slashes in the second are encoded, so that
  // the id stays a single path segment and fetch does not resolve the dots.
  it.each([
    ['a wrong key', (path: string) => path.replace(/key=[^&]+/, 'key=wrong'), 401],
    ['an id that is not one', (path: string) => path.replace(/uploads\/[0-9a-f]+/, 'uploads/..%2F..%2Fetc'), 404],
  ])('answers %s with a {msg} and reads nothing', async (_case, change, status) => {
    const userID = await server.newUserId();
    const id = await started({ userID, title: 'Guarded' });
    const answer = await fetch(change(server.api(`uploads/${id}`)), { method: 'HEAD', headers: { 'tus-resumable': '1.0.0' } });
    expect(answer.status).toBe(status);
    // The real upload is still there and has received nothing.
    expect((await head(id)).headers.get('upload-offset')).toBe('0');
    // Otherwise the unfinished upload would stay in the store until it expires.
    await tus(id, { method: 'DELETE' });
  });
});

describe('a resumable upload while videos cannot be taken', () => {
  let server: TestServer;
  beforeAll(async () => {
    const defaults = loadConfig({});
    // This path leads to no program, so the check of a video cannot run, whatever is installed on
    // the machine.
    server = await startTestServer({ videoUpload: { ...defaults.videoUpload, ffprobe: '/nonexistent/ffprobe' } });
  });
  afterAll(() => server?.close());

  it('answers its last piece 503 with the msg uploadVideoFile gives, and keeps nothing', async () => {
    const userID = await server.newUserId();
    const clip = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
    const headers = { 'tus-resumable': '1.0.0' };
    const created = await fetch(server.api('uploads/'), {
      method: 'POST',
      headers: { ...headers, 'upload-length': String(clip.length), 'upload-metadata': metadata({ userID, title: 'Later' }) },
    });
    // The upload must still be created normally: its id is needed for the PATCH, where the refusal
    // is expected.
    const id = created.headers.get('location')!.split('/').at(-1)!;
    const answer = await fetch(server.api(`uploads/${id}`), {
      method: 'PATCH',
      headers: { ...headers, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: clip,
    });
    expect([answer.status, await answer.json()]).toEqual([
      503,
      { msg: 'The server cannot take videos at the moment: please try again later' },
    ]);
    expect(await readdir(resumableFolder(server.config.uploadDir))).toEqual([]);
  });
});
