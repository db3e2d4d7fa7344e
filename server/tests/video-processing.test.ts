/*
 * Sends real uploads to a server and checks what becomes of them, from the published H.264 video
 * and its thumbnail to the rows and files left behind. An accepted upload is answered while it is
 * still processing, so the tests wait for its state to settle before they read the result back
 * with ffprobe and ffmpeg. Suites that must hold up or break a transcode give the server a shell
 * script in place of ffmpeg. Each suite works in a temporary folder of its own and is skipped
 * where the tools are missing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { connect } from '../db/connect';
import { videoToolsPresent } from '../../test-support/video-tools-present';
import { ClipName, makeClip } from './video-clips';
import { settledState, stateOf, until, uploadTo } from './video-upload-client';
import { spawnServer, originOf } from './server-process';
import { TestServer, freshDatabase, startTestServer } from './test-server';

const hasFfmpeg = videoToolsPresent();
const skipped = hasFfmpeg ? '' : ' (skipped: ffmpeg/ffprobe are not installed)';

/** What ffprobe reads back of a published video. */
interface Streamable {
  codec: string;
  profile: string;
  pixelFormat: string;
  width: number;
  height: number;
  fps: number;
  /**
   * True if the stream still carries a non-zero rotation; a published video must have the turn
   * applied to its pixels instead.
   */
  rotated: boolean;
  /**
   * Codec and profile joined by a space, such as "aac LC", or null without an audio stream.
   */
  audio: string | null;
}

/**
 * Holds only what differs between clips; codec, profile, pixel format and the lack of rotation
 * must be the same for all of them.
 */
interface Accepted {
  width: number;
  height: number;
  fps: number;
  audio: 'aac LC' | null;
  /** Whether the clip's red half must show on top (the clip that is stored turned). */
  redOnTop?: true;
}

/**
 * The rows pin the reductions as well as the codec: the 60 fps clip must come out at 30, and the
 * 1080p portrait clip at 720 by 1280.
 */
const accepted: [string, ClipName, Accepted][] = [
  ['an H.264 MP4 with its index last', 'h264Mp4', { width: 320, height: 240, fps: 25, audio: 'aac LC' }],
  ['an HEVC QuickTime .mov', 'hevcMov', { width: 320, height: 240, fps: 25, audio: 'aac LC' }],
  ['a VP9 WebM with Opus sound', 'vp9Webm', { width: 320, height: 240, fps: 25, audio: 'aac LC' }],
  ['an MPEG-4 Part 2 Matroska file with FLAC sound', 'mpeg4Mkv', { width: 320, height: 240, fps: 25, audio: 'aac LC' }],
  ['a 3GP', 'phone3gp', { width: 176, height: 144, fps: 15, audio: 'aac LC' }],
  [
    'a 1080p portrait clip stored turned, with rotation metadata',
    'portraitRotated',
    { width: 720, height: 1280, fps: 30, audio: 'aac LC', redOnTop: true },
  ],
  ['a 60 fps clip with no sound', 'silent60fps', { width: 320, height: 240, fps: 30, audio: null }],
  ['a single frame', 'singleFrame', { width: 320, height: 240, fps: 25, audio: null }],
];

/**
 * Patterns that end in $ pin the whole message; the one for the file cut short pins only how it
 * begins.
 */
const refused: [string, ClipName, number, RegExp][] = [
  ['a file of sound only', 'audioOnly', 415, /^The file holds no playable video$/],
  ['a video track without a single frame', 'noFrames', 415, /^The file holds no playable video$/],
  ['a file cut short in transfer', 'truncated', 422, /^The video file is cut short/],
  [
    'a text file named .mov',
    'textMov',
    415,
    /^The file is not a video phones record: send MP4, M4V, QuickTime \(\.mov\), 3GP, 3G2, WebM or Matroska$/,
  ],
];

// One server and one clip folder serve all the rows, so each test registers a new user to keep its
// upload apart from the others.
describe.skipIf(!hasFfmpeg)(`uploaded videos, made streamable${skipped}`, () => {
  let folder: string;
  let server: TestServer;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-clips-'));
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each(accepted)('publishes %s as streamable H.264, the right way up', async (_case, clip, expected) => {
    const userID = await server.newUserId();
    const reply = await uploadTo(server, userID, await readFile(makeClip(folder, clip)), { title: clip });
    expect(reply.status).toBe(200);
    const { videoID, videoFile, thumbImage } = reply.body.data;
    expect(await settledState(server, videoID, userID)).toBe('ready');

    const detail = (await server.get(`getVideo/${videoID}/${userID}`)).body.data;
    // The addresses in the upload's reply must still be the video's addresses once it is ready.
    expect(detail).toMatchObject({ videoID, title: clip, videoFile, thumbImage });
    const video = await download(videoFile, join(folder, `${clip}-published.mp4`));
    expect(streamable(video)).toEqual({
      codec: 'h264',
      profile: 'High',
      pixelFormat: 'yuv420p',
      width: expected.width,
      height: expected.height,
      fps: expected.fps,
      rotated: false,
      audio: expected.audio,
    });
    expect(indexBeforeData(await readFile(video))).toBe(true);

    const thumb = await download(thumbImage, join(folder, `${clip}-thumb.jpg`));
    const portrait = expected.height > expected.width;
    // The thumbnail's frame depends only on the orientation: a 320 by 240 clip gets 480 by 270,
    // although its own shape is 4:3.
    expect(pictureSize(thumb)).toEqual(portrait ? { width: 270, height: 480 } : { width: 480, height: 270 });
    // Size alone would not show a clip that is upside down, since a half turn keeps width and
    // height, so the colours decide.
    if (expected.redOnTop) {
      expect(topAndBottom(video)).toEqual({ top: 'red', bottom: 'blue' });
      expect(topAndBottom(thumb)).toEqual({ top: 'red', bottom: 'blue' });
    }
    // The original is gone; the published video and its thumbnail are all that is stored of it.
    expect((await storedOf(server, videoID)).sort()).toEqual([videoFile, thumbImage].map((address) => address.split('/').at(-1)).sort());
  });

  it.each(refused)('refuses %s, keeping nothing of it', async (_case, clip, status, msg) => {
    const userID = await server.newUserId();
    // Files of earlier rows are still in the folder, so the listing is compared with itself
    // instead of with an empty one. This relies on the accepted uploads having settled, as a
    // running job could change it.
    const before = await readdir(server.config.uploadDir);
    // Only the text file is sent under a chosen name, because its case shows that a .mov ending is
    // not enough.
    const reply = await uploadTo(server, userID, await readFile(makeClip(folder, clip)), {
      title: clip,
      name: clip === 'textMov' ? 'notes.mov' : undefined,
    });
    expect(reply).toEqual({ status, body: { msg: expect.stringMatching(msg) } });
    expect(await readdir(server.config.uploadDir)).toEqual(before);
    // The user was registered for this row alone, so the zeros show that the refusal left nothing
    // in these three tables.
    expect(await rowsOf(server.config.databaseUrl, userID)).toEqual({ uploads: 0, videos: 0, media: 0 });
  });
});

describe.skipIf(!hasFfmpeg)(`VIDEO_KEEP_ORIGINALS${skipped}`, () => {
  it('keeps the uploaded original beside the published video', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-originals-'));
    const server = await startTestServer({ videoUpload: { ...loadConfig({}).videoUpload, keepOriginals: true } });
    try {
      const userID = await server.newUserId();
      const clip = await readFile(makeClip(folder, 'hevcMov'));
      const { videoID } = (await uploadTo(server, userID, clip, { title: 'Kept' })).body.data;
      expect(await settledState(server, videoID, userID)).toBe('ready');
      const { original } = await uploadRow(server, videoID);
      expect(await storedOf(server, videoID)).toContain(original);
      // Byte equality shows that the kept file is exactly what was sent, not a converted copy.
      expect((await readFile(join(server.config.uploadDir, original))).equals(clip)).toBe(true);
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!hasFfmpeg)(`an upload while it is processing${skipped}`, () => {
  let folder: string;
  let gate: string;
  let server: TestServer;
  let clip: Buffer;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-processing-'));
    gate = join(folder, 'gate');
    // ffmpeg waits for the gate, so that the videos stay processing until the test opens it; ffprobe (the upload's checks) does not.
    const ffmpeg = join(folder, 'ffmpeg');
    // The gate file stays once written, so later transcodes pass straight through. exec replaces
    // the shell with the real ffmpeg, whose exit code then reaches the server unchanged.
    await writeFile(ffmpeg, `#!/bin/sh\nwhile [ ! -e '${gate}' ]; do sleep 0.05; done\nexec ffmpeg "$@"\n`, { mode: 0o755 });
    server = await startTestServer({ videoUpload: { ...loadConfig({}).videoUpload, ffmpeg, processingPerUser: 1 } });
    clip = await readFile(makeClip(folder, 'h264Mp4'));
  });
  afterAll(async () => {
    // Opens the gate even when the test failed before doing so; a script still waiting for it
    // could hold up the close below.
    await writeFile(gate, '');
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('is told to its uploader alone and listed nowhere; one more of the same user is refused until it is ready', async () => {
    const [uploader, other] = [await server.newUserId(), await server.newUserId()];
    const reply = await uploadTo(server, uploader, clip, { title: 'Still cooking' });
    expect(reply.status).toBe(200);
    const { videoID } = reply.body.data;
    expect(await stateOf(server, videoID, uploader)).toEqual({ status: 200, state: 'processing' });
    // Each of these askers gets the same 404 as for a video that does not exist, so the answer
    // gives nothing away.
    for (const asker of [other, '0123456789abcdef0123456789abcdef', 'not-a-user']) {
      expect(await stateOf(server, videoID, asker)).toEqual({ status: 404, state: undefined });
    }
    expect(await stateOf(server, 'abc', uploader)).toEqual({ status: 404, state: undefined });

    // Gathers the three places in which the video could show up, so that the same check can run
    // before and after the gate opens.
    const listed = async () => {
      const mine = (await server.get(`getMyVideos/${uploader}`)).body.data as { videoID: number }[];
      const all = (await server.get('getAllVideos/1')).body.data as { videoID: number }[];
      const detail = await server.get(`getVideo/${videoID}/${uploader}`);
      return { mine: mine.map((video) => video.videoID), inAll: all.some((video) => video.videoID === videoID), detail: detail.status };
    };
    expect(await listed()).toEqual({ mine: [], inAll: false, detail: 404 });
    expect((await server.get('getCategories')).body.data.map((category: { catName: string }) => category.catName)).not.toContain('Uploads');

    // With the first job held at the gate, a difference between the two listings would point to
    // the refused upload.
    const stored = await readdir(server.config.uploadDir);
    const second = await uploadTo(server, uploader, clip, { title: 'One too many' });
    expect(second).toEqual({ status: 429, body: { msg: 'You have 1 video(s) still processing: send this one once one of them is ready' } });
    expect(await readdir(server.config.uploadDir)).toEqual(stored);
    // Another user's limit is their own.
    expect((await uploadTo(server, other, clip, { title: 'Mine' })).status).toBe(200);

    await writeFile(gate, '');
    expect(await settledState(server, videoID, uploader)).toBe('ready');
    expect(await listed()).toEqual({ mine: [videoID], inAll: true, detail: 200 });
    // Accepted because the limit counts videos still processing, and the first one no longer is.
    expect((await uploadTo(server, uploader, clip, { title: 'Next one' })).status).toBe(200);
  });
});

describe.skipIf(!hasFfmpeg)(`a video that cannot be made streamable${skipped}`, () => {
  it('fails, says why in the log, and leaves nothing listed or stored', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-failing-'));
    const database = await freshDatabase(folder);
    const uploadDir = join(folder, 'uploads');
    // Starts writing its output (the last argument), then fails as a broken transcode does.
    const ffmpeg = join(folder, 'ffmpeg');
    // The empty loop leaves the last argument in $last. Writing there before failing creates a
    // partial file that must be cleared away, and the line on stderr is the one looked for in the
    // server's log.
    await writeFile(ffmpeg, '#!/bin/sh\nfor last; do :; done\necho partial > "$last"\necho "Conversion failed!" >&2\nexit 1\n', {
      mode: 0o755,
    });
    // A process of its own lets the test read what the server logs to stdout.
    const server = spawnServer({ DATABASE_URL: database.url, UPLOAD_DIR: uploadDir, WWW_DIR: join(folder, 'www'), FFMPEG: ffmpeg });
    try {
      const api = `${await originOf(server)}/api`;
      const { userID, videoID } = await uploadToProcess(api, await readFile(makeClip(folder, 'hevcMov')));
      const state = async () =>
        ((await (await fetch(`${api}/videoState/${videoID}/${userID}${KEY}`)).json()) as { data: { state: string } }).data.state;
      // Waits for the end of "processing" and not for "failed", so that a wrong final state shows
      // in the next check instead of as a timeout.
      await until(async () => (await state()) !== 'processing', 'the job has failed for good', 20_000);
      expect(await state()).toBe('failed');
      const failure = server
        .output()
        .stdout.split('\n')
        .find((line) => line.includes('failed after'));
      expect(failure).toMatch(/Conversion failed!/);
      expect(((await (await fetch(`${api}/getMyVideos/${userID}${KEY}`)).json()) as { data: unknown[] }).data).toEqual([]);
      expect((await fetch(`${api}/getVideo/${videoID}/${userID}${KEY}`)).status).toBe(404);
      // Neither the original nor the partial output may remain; names with a leading dot are not
      // counted.
      expect((await readdir(uploadDir)).filter((name) => !name.startsWith('.'))).toEqual([]);
      // The upload's own row outlives the failure, unlike that of a refused file, which leaves 0
      // uploads.
      expect(await rowsOf(database.url, userID)).toEqual({ uploads: 1, videos: 0, media: 0 });
    } finally {
      server.kill('SIGTERM');
      // The server uses the database and the folder until it exits, so both are removed only
      // afterwards.
      await server.exited;
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!hasFfmpeg)(`a video whose server was killed while making it streamable${skipped}`, () => {
  it('is made streamable and listed by the server started after it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-killed-'));
    const database = await freshDatabase(folder);
    const uploadDir = join(folder, 'uploads');
    const started = join(folder, 'started');
    // Stands still once asked to transcode, for as long as the server that ran it lives.
    const ffmpeg = join(folder, 'ffmpeg');
    // $PPID is the server that ran the script, and kill -0 sends no signal but only tests whether
    // that process exists. The script therefore ends by itself soon after the server is killed.
    await writeFile(ffmpeg, `#!/bin/sh\ntouch '${started}'\nwhile kill -0 $PPID 2>/dev/null; do sleep 0.05; done\nexit 1\n`, {
      mode: 0o755,
    });
    const killed = spawnServer({ DATABASE_URL: database.url, UPLOAD_DIR: uploadDir, WWW_DIR: join(folder, 'www'), FFMPEG: ffmpeg });
    let upload: { userID: string; videoID: number };
    try {
      upload = await uploadToProcess(`${await originOf(killed)}/api`, await readFile(makeClip(folder, 'h264Mp4')));
      // Killing the server earlier could catch the job still queued, which would not test an
      // interrupted transcode.
      await until(
        () =>
          readFile(started).then(
            () => true,
            () => false,
          ),
        'the job has started its transcode',
      );
    } finally {
      // SIGKILL cannot be handled, so the server gets no chance to finish the job or record that
      // it stopped. Waiting for the exit keeps the two servers from running on the same database
      // at once.
      killed.kill('SIGKILL');
      await killed.exited;
    }
    // Takes over the same database and upload folder but not the stalling script, so the job left
    // behind can now succeed.
    const server = await startTestServer({ databaseUrl: database.url, uploadDir });
    try {
      expect(await settledState(server, upload.videoID, upload.userID)).toBe('ready');
      const mine = (await server.get(`getMyVideos/${upload.userID}`)).body.data as { videoID: number }[];
      // Comparing the whole list also shows that the job's second run did not list the video
      // twice.
      expect(mine.map((video) => video.videoID)).toEqual([upload.videoID]);
    } finally {
      await server.close();
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

/**
 * The suites above can use this constant because their test bodies run only after the whole module
 * has been evaluated. It starts with "?", so it has to follow an address that has no query yet.
 */
const KEY = `?key=${loadConfig({}).apiKey}`;

/** A new user's upload of `clip` to a server process at `api`. */
async function uploadToProcess(api: string, clip: Buffer): Promise<{ userID: string; videoID: number }> {
  // The nanosecond clock gives each call a device ID of its own, and so a new user.
  const added = await fetch(`${api}/addUser${KEY}`, {
    method: 'POST',
    body: JSON.stringify({ uuID: `device-${process.hrtime.bigint()}` }),
  });
  const userID = ((await added.json()) as { data: { userID: string } }).data.userID;
  const form = new FormData();
  form.append('title', 'From a phone');
  // The file name has no extension, so the upload cannot be accepted on the strength of one.
  form.append('video', new Blob([clip]), 'clip');
  const reply = await fetch(`${api}/uploadVideoFile/${userID}${KEY}`, { method: 'POST', body: form });
  expect(reply.status).toBe(200);
  return { userID, videoID: ((await reply.json()) as { data: { videoID: number } }).data.videoID };
}

/**
 * Goes through the published address instead of the upload folder, so that serving the file is
 * tested too. It returns the path it was given for use in the checks that follow.
 */
async function download(address: string, path: string): Promise<string> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  await writeFile(path, Buffer.from(await response.arrayBuffer()));
  return path;
}

/**
 * execFileSync throws when ffprobe exits with an error, so an unreadable file fails the test here.
 */
function ffprobe(path: string, entries: string): Record<string, any> {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'json', path]).toString());
}

/**
 * Reduces ffprobe's report to the fields the tests compare. A stream without side data has no
 * side_data_list, hence the empty default, which counts as not rotated.
 */
function streamable(path: string): Streamable {
  const { streams } = ffprobe(path, 'stream=codec_type,codec_name,profile,pix_fmt,width,height,avg_frame_rate:stream_side_data');
  const video = streams.find((stream: { codec_type: string }) => stream.codec_type === 'video');
  const audio = streams.find((stream: { codec_type: string }) => stream.codec_type === 'audio');
  // ffprobe gives the rate as a fraction: "30/1" is 30, and "30000/1001" is about 29.97, which is
  // rounded to 30 below.
  const [frames, seconds] = String(video.avg_frame_rate).split('/').map(Number) as [number, number];
  return {
    codec: video.codec_name,
    profile: video.profile,
    pixelFormat: video.pix_fmt,
    width: video.width,
    height: video.height,
    fps: Math.round(frames / seconds),
    rotated: (video.side_data_list ?? []).some((entry: { rotation?: number }) => entry.rotation !== undefined && entry.rotation !== 0),
    audio: audio ? `${audio.codec_name} ${audio.profile}` : null,
  };
}

/**
 * ffprobe reports a still picture as a single stream with a width and height, so the same query
 * serves for thumbnails.
 */
function pictureSize(path: string): { width: number; height: number } {
  const [stream] = ffprobe(path, 'stream=width,height')['streams'];
  return { width: stream.width, height: stream.height };
}

/** The colour of the top and the bottom of the first picture, as a player shows it. */
function topAndBottom(path: string): { top: string; bottom: string } {
  // Scaling to one pixel wide and two high boils each half of the picture down to one pixel, six
  // bytes in rgb24: the top in bytes 0 to 2, the bottom in 3 to 5. ffmpeg applies rotation
  // metadata by default when it decodes, so a turn left in the file counts as it would in a
  // player.
  const pixels = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    path,
    '-frames:v',
    '1',
    '-vf',
    'scale=1:2',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  const colour = (offset: number) => {
    const [red, , blue] = pixels.subarray(offset, offset + 3);
    // Lossy coding shifts colours a little, so (250, 10, 5) still counts as red. A colour that is
    // neither comes back as its numbers, which then appear in the failed comparison.
    return red! > 200 && blue! < 60
      ? 'red'
      : blue! > 200 && red! < 60
        ? 'blue'
        : `rgb(${[...pixels.subarray(offset, offset + 3)].join(',')})`;
  };
  return { top: colour(0), bottom: colour(3) };
}

/** Whether an MP4's index (moov) comes before its data (mdat), so that playing can start before the whole file is there. */
function indexBeforeData(bytes: Buffer): boolean {
  const types: string[] = [];
  // Each top-level box starts with a four-byte size, which counts the whole box, and a four-byte
  // type. Adding the size leads to the next box: after a 32-byte ftyp at 0, the next is read at
  // 32.
  for (let offset = 0; offset + 8 <= bytes.length; offset += bytes.readUInt32BE(offset)) {
    types.push(bytes.subarray(offset + 4, offset + 8).toString('latin1'));
    // Size 0 means "to the end of the file" and 1 means that a 64-bit size follows, so neither is
    // a step to take; adding 0 would loop for ever. The box's type has already been noted.
    if (bytes.readUInt32BE(offset) < 8) break;
  }
  // indexOf gives -1 for a missing type, which would sort before mdat, so the presence of moov is
  // tested first. A file without mdat gives false.
  return types.includes('moov') && types.indexOf('moov') < types.indexOf('mdat');
}

/** The stored files of an upload: those whose names its row holds, and nothing else of the folder unless it is named there. */
async function storedOf(server: TestServer, videoID: number): Promise<string[]> {
  const row = await uploadRow(server, videoID);
  // The row holds the original as a bare file name, but the video and thumbnail with an "uploads/"
  // prefix, which is cut off to match the folder's names.
  const names = [row.original, row.file.slice('uploads/'.length), row.thumb.slice('uploads/'.length)];
  // Starts from the folder's listing, so a name the row still holds drops out once its file has
  // been deleted.
  return (await readdir(server.config.uploadDir)).filter((name) => names.includes(name));
}

async function uploadRow(server: TestServer, videoID: number) {
  const { db } = connect(server.config.databaseUrl);
  try {
    // The await matters: returning the bare promise would let the finally block close the
    // connection before the query had finished.
    return await db.selectFrom('video_uploads').selectAll().where('id', '=', videoID).executeTakeFirstOrThrow();
  } finally {
    await db.destroy();
  }
}

async function rowsOf(databaseUrl: string, userID: string): Promise<{ uploads: number; videos: number; media: number }> {
  const { db } = connect(databaseUrl);
  try {
    // The type given to countAll is only a promise to the compiler. Some database drivers return
    // counts as strings, so Number is needed for the comparison with plain numbers.
    const count = async (table: 'video_uploads' | 'videos' | 'media', column: 'uploader_id' | 'owner_id') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where(column, '=', userID)
            .executeTakeFirstOrThrow()
        ).count,
      );
    return {
      uploads: await count('video_uploads', 'uploader_id'),
      videos: await count('videos', 'uploader_id'),
      media: await count('media', 'owner_id'),
    };
  } finally {
    await db.destroy();
  }
}
