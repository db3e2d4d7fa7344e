/*
 * Starts real test servers, sends them video forms over HTTP and judges each outcome by the reply,
 * the lists the API returns and the names in the upload folder. A reply can come while the video
 * is still processing, so tests poll until uploads settle before they compare lists or folder
 * contents. One group shares a server with working tools, one shares a server whose tool paths
 * lead nowhere, and one starts a server per test whose tools are logging shell scripts. Groups
 * that need ffmpeg are skipped where it is missing.
 */
import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { connect } from '../db/connect';
import { ToolRunner } from '../files/tool-runner';
import { VideoTools } from '../files/video-tools';
import { Reply, TestServer, startTestServer } from './test-server';
import { encodeLavfi } from '../../test-support/lavfi-clip';
import { videoToolsPresent } from '../../test-support/video-tools-present';
import { settledState, storedWhenSettled, until, uploadTo } from './video-upload-client';

/**
 * The clip used throughout must stay below these 65,536 bytes, or the uploads expected to succeed
 * would be refused for their size.
 */
const LIMIT = 64 * 1024;
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before any beforeAll hook runs.
 */
const hasFfmpeg = videoToolsPresent();

/** The head of a multipart form's "video" part under boundary. */
function partHead(boundary: string): string {
  // The blank line ends the part's headers, so file bytes must follow directly. No closing
  // boundary is written: callers append one such as "\r\n--b0--\r\n", or leave it out to get an
  // unterminated form.
  return `--${boundary}\r\ncontent-disposition: form-data; name="video"; filename="clip.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
}

// All tests in this group share one server, its database and its upload folder. Each takes a new
// user, so that user's list starts empty, and compares the folder with a listing taken beforehand.
describe.skipIf(!hasFfmpeg)('uploadVideoFile', () => {
  let server: TestServer;
  let mp4: Buffer;
  beforeAll(async () => {
    // Several uploads of one user at a time here: the limit of those processing is not what these tests are about.
    server = await startTestServer({ videoUpload: { ...startDefaults(), maxBytes: LIMIT, processingPerUser: 100 } });
    // Read after the start, because the server's own config says where the media folder is.
    mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
  });
  afterAll(() => server.close());

  // Reads server when called, not when defined: the variable is still unset while this describe
  // body runs.
  const upload = (userID: string, bytes: Uint8Array, parts?: { title?: string; field?: string }) => uploadTo(server, userID, bytes, parts);
  // Taken once the videos uploaded earlier are published, so that only what the request under test did can show.
  const storedFiles = () => storedWhenSettled(server);
  // Keeps the order of the reply. Tests rely on it being newest first.
  const myVideos = async (userID: string) => (await server.get(`getMyVideos/${userID}`)).body.data as Record<string, unknown>[];

  it("keeps an MP4 as the user's newest video, in every list, served with Range", async () => {
    const userID = await server.newUserId();
    // The spaces around the title must be gone in the lists and the detail checked below.
    const reply = await upload(userID, mp4, { title: '  Garden party ' });
    expect(reply.status).toBe(200);
    expect(reply.body.msg).toBe('Video uploaded');
    const { videoID, videoFile } = reply.body.data;
    // The public name is 32 hex digits, not the "clip.mp4" that the form sent.
    expect(videoFile).toMatch(new RegExp(`^${server.origin}/media/uploads/[0-9a-f]{32}\\.mp4$`));
    // The upload reply alone doesn't mean the video is published, so the lists are read only after
    // this wait.
    expect(await settledState(server, videoID, userID)).toBe('ready');

    const [mine] = await myVideos(userID);
    expect(mine).toMatchObject({ videoID, title: 'Garden party', countView: 0 });
    const [newest] = (await server.get('getAllVideos/1')).body.data;
    expect(newest.videoID).toBe(videoID);
    const category = (await server.get('getCategories')).body.data.find((entry: { catName: string }) => entry.catName === 'Uploads');
    // The category must hold this video alone. That works only while no earlier test on this
    // server has published one, so a successful upload placed above this test would break it.
    expect((await server.get(`getVideos/1/${category.catID}`)).body.data.map((entry: { videoID: number }) => entry.videoID)).toEqual([
      videoID,
    ]);
    const detail = (await server.get(`getVideo/${videoID}/${userID}`)).body.data;
    expect(detail).toMatchObject({ videoID, catID: category.catID, title: 'Garden party', videoFile });

    // The range is compared with the whole file as served, not with the bytes sent, because
    // publishing transcodes the upload. "bytes=0-99" includes both ends, which makes 100 bytes,
    // while subarray(0, 100) leaves out index 100.
    const whole = Buffer.from(await (await fetch(videoFile)).arrayBuffer());
    const ranged = await fetch(videoFile, { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await ranged.arrayBuffer()).equals(whole.subarray(0, 100))).toBe(true);
  });

  // Passes a function because server is assigned in beforeAll, after this call has already
  // registered its cases.
  refusesWhatIsNoMp4(() => server);

  it('ties the file to the pending title; a title sent with the file wins', async () => {
    const userID = await server.newUserId();
    // This request only leaves a title waiting for the user; the next file that arrives without
    // one takes it.
    await server.post(`uploadVideo/${userID}`, '{"title":"From the title request"}');
    expect((await upload(userID, mp4)).body.data.title).toBe('From the title request');

    // This pending title is never shown, yet it must be used up by the upload that overrules it.
    // Otherwise the untitled upload at the end would pick it up and succeed.
    await server.post(`uploadVideo/${userID}`, '{"title":"Overruled"}');
    expect((await upload(userID, mp4, { title: 'Sent with the file' })).body.data.title).toBe('Sent with the file');

    // The phone's file transfer sends the title as a request parameter.
    const form = new FormData();
    // The blob has no type, so the part is not declared as video/mp4; the upload must be accepted
    // all the same.
    form.append('video', new Blob([mp4]), 'clip.mp4');
    // Joined with "&" since the address from server.api already carries a query.
    const url = `${server.api(`uploadVideoFile/${userID}`)}&title=${encodeURIComponent('As a parameter')}`;
    const reply = (await (await fetch(url, { method: 'POST', body: form })).json()) as Reply['body'];
    expect(reply.data.title).toBe('As a parameter');

    // Each file used up the pending title: a third file without one has no title.
    const untitled = await upload(userID, mp4);
    expect(untitled.status).toBe(400);
    // Waits until the three accepted videos are published; the list could otherwise be read too
    // early.
    await storedFiles();
    expect((await myVideos(userID)).map((video) => video['title'])).toEqual([
      'As a parameter',
      'Sent with the file',
      'From the title request',
    ]);
  });

  // 201 characters is one past the limit. The second title is 2000 two-byte characters, 4000 bytes
  // in UTF-8, and must get the same answer about its length rather than an error about the form
  // field.
  it.each([
    ['a title over 200 characters', 'a'.repeat(201)],
    ['a title far over the form field limit', 'ü'.repeat(2000)],
  ])('refuses %s with 400 and stores nothing', async (_case, title) => {
    const userID = await server.newUserId();
    const filesBefore = await storedFiles();
    const reply = await upload(userID, mp4, { title });
    // Compares the whole body, so a refusal that also carried a data member would fail.
    expect(reply).toEqual({ status: 400, body: { msg: 'title is longer than 200 characters' } });
    expect(await storedFiles()).toEqual(filesBefore);
  });

  it('refuses an unknown user with 404 and stores nothing', async () => {
    const filesBefore = await storedFiles();
    // An id of 32 hex digits that was never handed out by newUserId.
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
    // Uses Node's request instead of fetch, so the body can be written in pieces and the
    // connection dropped between them. The announced length counts four copies of the clip but
    // only one is sent, which keeps the server waiting for more.
    const sending = httpRequest(url, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + mp4.length * 4) },
    });
    // Destroying the request can raise an error event, and Node throws such an event as uncaught
    // when nobody listens.
    sending.on('error', () => undefined);
    sending.write(head);
    sending.write(mp4);
    // A file still being received is known by its ".incoming-" prefix. Cutting the connection
    // before one exists would prove nothing about its removal.
    const incoming = async () => (await storedFiles()).some((name) => name.startsWith('.incoming-'));
    await until(incoming, 'the server has begun storing the file');
    sending.destroy();

    // The server notices the cut in its own time, so the removal is polled for rather than
    // expected at once.
    await until(async () => !(await incoming()), 'the server has removed the partial file');
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await myVideos(userID)).toEqual([]);
  });

  // The second column is the boundary named in the header, the third builds the body. Bodies are
  // functions taking the clip because this table is built before beforeAll has read it.
  it.each([
    ['an unterminated form', 'b0', (mp4: Buffer) => Buffer.concat([Buffer.from(partHead('b0')), mp4])],
    [
      'a form under another boundary',
      'b0',
      (mp4: Buffer) => Buffer.concat([Buffer.from(partHead('b1')), mp4, Buffer.from('\r\n--b1--\r\n')]),
    ],
    ['a JSON body under boundary=x', 'x', () => Buffer.from('{"title":"Not a form"}')],
    [
      'a form without a boundary',
      undefined,
      (mp4: Buffer) => Buffer.concat([Buffer.from(partHead('b0')), mp4, Buffer.from('\r\n--b0--\r\n')]),
    ],
  ])('refuses %s with a 4xx and its msg, and stores nothing', async (_case, boundary, body) => {
    const userID = await server.newUserId();
    const filesBefore = await storedFiles();
    const contentType = boundary === undefined ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}`;
    // Sends raw bytes because a FormData body would get a matching boundary and a proper ending
    // from fetch, and none of these cases could arise.
    const response = await fetch(server.api(`uploadVideoFile/${userID}`), {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: body(mp4),
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    // Accepts any status from 400 to 499, so the cases may differ in which one they get.
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toEqual({ msg: expect.any(String) });
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await myVideos(userID)).toEqual([]);
  });

  // U+0085 lies in the range 0x80 to 0x9F, so a check that only looks below 0x20 would let it
  // through.
  it.each([
    ['a NUL', 'Garden\u0000party'],
    ['an ESC', 'Garden\u001b[31mparty'],
    ['a BEL', 'Garden\u0007party'],
    ['a C1 control', 'Garden\u0085party'],
  ])('refuses a title with %s, in the form or as a parameter, with 400', async (_case, title) => {
    const userID = await server.newUserId();
    const filesBefore = await storedFiles();
    const inForm = await upload(userID, mp4, { title });
    const form = new FormData();
    form.append('video', new Blob([mp4]), 'clip.mp4');
    // The same title goes by the second route, the query, with a form that holds only the file.
    // Both routes must refuse it with the same status and message.
    const url = `${server.api(`uploadVideoFile/${userID}`)}&title=${encodeURIComponent(title)}`;
    const asParameter = await fetch(url, { method: 'POST', body: form });
    const expected = { msg: 'title must not contain control characters or unpaired surrogates' };
    expect(inForm).toEqual({ status: 400, body: expected });
    expect({ status: asParameter.status, body: await asParameter.json() }).toEqual({ status: 400, body: expected });
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await myVideos(userID)).toEqual([]);
  });

  it('keeps the duration of the published video', async () => {
    const userID = await server.newUserId();
    const { videoID } = (await upload(userID, mp4, { title: 'Timed' })).body.data;
    expect(await settledState(server, videoID, userID)).toBe('ready');
    // Opens a connection of its own to read the stored column directly. It is closed before the
    // expectation, so a failing comparison doesn't leave it open.
    const { db } = connect(server.config.databaseUrl);
    const row = await db.selectFrom('videos').select('duration_ms').where('id', '=', videoID).executeTakeFirst();
    await db.destroy();
    expect(row?.duration_ms).toBe(4000);
  });
});

// Runs with or without ffmpeg installed, because the configured paths point at nothing.
describe('uploadVideoFile without ffmpeg', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The overrides must come after the spread defaults, or the default tool paths would replace
    // them.
    server = await startTestServer({
      videoUpload: { ...startDefaults(), maxBytes: LIMIT, ffprobe: '/nowhere/ffprobe', ffmpeg: '/nowhere/ffmpeg' },
    });
  });
  afterAll(() => server.close());

  // A video that cannot be made streamable is not taken at all.
  it('refuses a video with 503 and keeps nothing of it', async () => {
    const userID = await server.newUserId();
    const mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
    const reply = await uploadTo(server, userID, mp4, { title: 'Unprobed' });
    expect(reply).toEqual({ status: 503, body: { msg: 'The server cannot take videos at the moment: please try again later' } });
    // Expects an empty folder rather than an earlier listing, since nothing sent to this server is
    // ever kept.
    expect(await readdir(server.config.uploadDir)).toEqual([]);
    expect((await server.get(`getMyVideos/${userID}`)).body.data).toEqual([]);
  });

  // The same 4xx answers are expected with no tools present, so these checks must not depend on
  // ffprobe: a file that is no MP4 gets 415 here, not 503.
  refusesWhatIsNoMp4(() => server);

  it('says once in the log that the tools are missing', async () => {
    const lines: string[] = [];
    // Collects log lines in an array. Three calls follow, each meeting a missing tool, and
    // together they may add only one line; the calls themselves report failure instead of
    // throwing.
    const tools = new VideoTools({ ffprobe: '/nowhere/ffprobe', ffmpeg: '/nowhere/ffmpeg' }, runner(), (line) => lines.push(line));
    expect(await tools.probe('/tmp/any.mp4')).toEqual({ kind: 'unprobed' });
    expect(await tools.drawThumbnail('/tmp/any.mp4', '/tmp/any.jpg', null, false)).toBe(false);
    expect(await tools.probe('/tmp/any.mp4')).toEqual({ kind: 'unprobed' });
    expect(lines).toEqual(['ffmpeg/ffprobe not found: video uploads are refused until they are installed']);
  });
});

describe.skipIf(!hasFfmpeg)(
  `uploadVideoFile bounds its video tools${hasFfmpeg ? '' : ' (skipped: ffmpeg/ffprobe are not installed)'}`,
  () => {
    // Holds the scripts, logs and gate files of the whole group, so each test needs names of its
    // own within it.
    let folder: string;
    let mp4: Buffer;
    const servers: TestServer[] = [];
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'lumora-tools-'));
      // Taken from the default config, as no server has been started at this point.
      mp4 = await readFile(join(loadConfig({}).mediaDir, 'clip-bars.mp4'));
    });
    afterAll(async () => {
      // Servers close before the folder goes, because the tool scripts they run are stored in it.
      await Promise.all(servers.map((server) => server.close()));
      await rm(folder, { recursive: true, force: true });
    });

    /** A server whose ffprobe and ffmpeg log each run's start and end, and wait for a gate file when one is given. */
    async function serverWithLoggedTools(name: string, videoTools: { atOnce: number; queueLength: number }, gate?: string) {
      // One job at a time: the tools of jobs have slots of their own, apart from those of the uploads' checks.
      const log = join(folder, `${name}.log`);
      // Turns the two [tool, script path] pairs into an object whose keys match the settings it is
      // spread into below.
      const tools = Object.fromEntries(
        await Promise.all(
          ['ffprobe', 'ffmpeg'].map(async (tool) => [tool, await loggedTool(join(folder, `${name}-${tool}`), tool, log, gate)]),
        ),
      ) as { ffprobe: string; ffmpeg: string };
      // The limits sit between the four-second clip, which must pass, and the generated clips,
      // which must not.
      const server = await startTestServer({
        videoUpload: { ...startDefaults(), ...tools, maxSide: 4096, maxSeconds: 5, maxFrames: 100 },
        videoTools: { ...loadConfig({}).videoTools, ...videoTools },
        jobs: { queue: 'memory', concurrency: 1 },
      });
      servers.push(server);
      // The log doesn't exist until a tool first runs, so a failed read counts as no runs. The
      // filter drops the empty string after the last newline.
      const runs = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);
      return { server, runs };
    }

    // Each source breaks one limit only: 8192 pixels against 4096 with 5 frames in 1 second, 6
    // seconds against 5 with 6 frames, and 200 frames against 100 in 1 second.
    it.each([
      ['8192x8192 pixels', 'color=s=8192x8192:d=1:r=5'],
      ['a duration past the limit', 'color=s=64x64:d=6:r=1'],
      ['a frame count past the limit', 'color=s=64x64:d=1:r=200'],
    ])('refuses a clip of %s with 422 without running ffmpeg on it', async (_case, source) => {
      const clip = join(folder, 'clip.mp4');
      encodeLavfi(clip, [source], ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
      // Every call adds to servers, so the count gives each case a fresh name, and with it a log
      // that holds no runs of another case.
      const { server, runs } = await serverWithLoggedTools(`refuses-${servers.length}`, { atOnce: 2, queueLength: 10 });
      const userID = await server.newUserId();
      const reply = await uploadTo(server, userID, await readFile(clip), { title: 'Too much' });
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ msg: expect.stringMatching(/^The video is .* no phone records/) });
      // Cuts "start ffprobe 812 /path/file" down to "start ffprobe", as the process id and path
      // vary. The full list shows one probe and no ffmpeg.
      expect((await runs()).map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual(['start ffprobe', 'end ffprobe']);
      expect((await readdir(server.config.uploadDir)).length).toBe(0);
    });

    it('never runs more tools at once than allowed, however many uploads arrive', async () => {
      const gate = join(folder, 'gate-open');
      const { server, runs } = await serverWithLoggedTools('at-once', { atOnce: 2, queueLength: 20 }, gate);
      const userIDs = await Promise.all(Array.from({ length: 6 }, () => server.newUserId()));
      // Not awaited yet: the tools wait for the gate file, so no upload can be answered until it
      // is written.
      const replies = Promise.all(userIDs.map((userID) => uploadTo(server, userID, mp4, { title: 'Crowd' })));
      // Asks for at least two rather than exactly two, so that a third run started too early is
      // caught by the count below instead of ending in a timeout.
      await until(async () => (await runs()).length >= 2, 'two tools have started');
      // Give the other uploads every chance to start a tool of their own before any ends.
      await until(async () => (await readdir(server.config.uploadDir)).length === 6, 'all six files have arrived');
      await writeFile(gate, '');
      const answered = await replies;
      expect(answered.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
      // Promise.all keeps the order of userIDs, so the same index gives a reply and its user.
      // Waiting for every video also makes the log complete before it is read.
      for (const [index, reply] of answered.entries())
        expect(await settledState(server, reply.body.data.videoID, userIDs[index]!)).toBe('ready');

      // The uploads' checks read the received file; the jobs (a probe, the transcode, a probe, the thumbnail) their own copies.
      const lines = await runs();
      const checks = lines.filter((line) => line.includes('/.incoming-'));
      // Six uploads with two tool runs each on the received file make 12. The jobs add six times
      // four, 24, for 36 starts in total.
      expect(checks.filter((line) => line.startsWith('start')).length).toBe(12);
      expect(lines.filter((line) => line.startsWith('start')).length).toBe(12 + 6 * 4);
      // Exactly two shows both that the limit holds and that it is reached. The job runs are
      // counted separately, since they have one slot of their own and could overlap with these.
      expect(mostAtOnce(checks)).toBe(2);
      expect(mostAtOnce(lines.filter((line) => !line.includes('/.incoming-')))).toBe(1);
    });

    it('answers 503 with Retry-After once the queue is full, and runs the waiting upload later', async () => {
      const gate = join(folder, 'gate-busy');
      const { server, runs } = await serverWithLoggedTools('busy', { atOnce: 1, queueLength: 1 }, gate);
      const [first, second, third] = await Promise.all([1, 2, 3].map(() => server.newUserId()));
      const send = async (userID: string) => {
        const response = await fetch(server.api(`uploadVideoFile/${userID}`), { method: 'POST', body: formWith(mp4, 'Busy') });
        return { status: response.status, body: (await response.json()) as Reply['body'], retryAfter: response.headers.get('retry-after') };
      };
      const running = send(first!);
      // The first upload must hold the only slot before the others are sent; then one of them can
      // wait and the other finds the queue full.
      await until(async () => (await runs()).length === 1, 'the first upload runs ffprobe');
      const waiting = send(second!);
      await until(async () => (await readdir(server.config.uploadDir)).length === 2, 'the second file has arrived');
      // The second upload may not have queued yet when the third arrives: then the third waits and the second is refused.
      const late = send(third!);
      // While the gate is closed, neither the running nor the waiting upload can be answered, so
      // the first of these two to settle is the refused one.
      const refused = await Promise.race([waiting, late]);
      await writeFile(gate, '');
      const answers = await Promise.all([running, waiting, late]);
      // Sorted because either the second or the third upload may be the refused one.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 503]);
      for (const [index, answer] of answers.entries()) {
        if (answer.status === 200)
          expect(await settledState(server, answer.body.data.videoID, [first, second, third][index]!)).toBe('ready');
      }
      // The pattern wants a positive whole number, so a missing header or "0" fails.
      expect(refused).toEqual({
        status: 503,
        body: { msg: 'The server is busy with other videos: please try again' },
        retryAfter: expect.stringMatching(/^[1-9]\d*$/),
      });
      // Each published video and its thumbnail; the originals are gone.
      expect((await readdir(server.config.uploadDir)).length).toBe(4);
    });
  },
);

/** The most runs going at once in a log of start and end lines. */
function mostAtOnce(lines: string[]): number {
  // Start, start, end, start gives 1, 2, 1, 2 and so a result of 2; an empty log gives 0. Lines
  // must be in the order they were written.
  let running = 0;
  let most = 0;
  for (const line of lines) {
    // Whatever is not a start counts as an end, so a filtered log must keep both lines of a run.
    // Filtering by file path does, as both lines name the same file.
    running += line.startsWith('start') ? 1 : -1;
    most = Math.max(most, running);
  }
  return most;
}

describe('leftovers of cut uploads', () => {
  it('are swept from the upload folder at start once older than an upload can be, and nothing else is', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-sweep-'));
    const uploadDir = join(folder, 'uploads');
    // This first start creates the upload folder that the files below are written into.
    const first = await startTestServer({ uploadDir });
    // Both names are the prefix plus 32 hex digits, the second being 16 digits repeated twice.
    const leftovers = [`.incoming-${'a'.repeat(32)}`, `.incoming-${'0123456789abcdef'.repeat(2)}`];
    // Another instance sharing the folder may be receiving this one right now.
    const receiving = `.incoming-${'e'.repeat(32)}`;
    // Each name misses the leftover pattern in its own way: no prefix, not 32 hex digits, an extra
    // ending, or nothing in common. They are made just as old as the leftovers, so only their
    // names can spare them.
    const others = [`${'b'.repeat(32)}.mp4`, '.incoming-notours', `.incoming-${'c'.repeat(32)}.keep`, 'notes.txt'];
    const dayAgo = new Date(Date.now() - 24 * 3600 * 1000);
    for (const name of [...leftovers, ...others, receiving]) {
      await writeFile(join(uploadDir, name), 'bytes');
      // Only the file being received keeps its current time, so its age alone must save it, as its
      // name matches.
      if (name !== receiving) await utimes(join(uploadDir, name), dayAgo, dayAgo);
    }
    // Has a matching name and is old enough, but lies one level above the upload folder, where the
    // sweep must not reach.
    const outside = join(folder, `.incoming-${'d'.repeat(32)}`);
    await writeFile(outside, 'bytes');
    await utimes(outside, dayAgo, dayAgo);
    await first.close();

    const second = await startTestServer({ uploadDir });
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(uploadDir)).sort()).toEqual([...others, receiving].sort());
    expect(await readFile(outside, 'utf8')).toBe('bytes');
    await second.close();
    await rm(folder, { recursive: true, force: true });
  });
});

/**
 * Used where a test needs the response headers, which uploadTo doesn't return.
 */
function formWith(bytes: Uint8Array, title: string): FormData {
  const form = new FormData();
  form.append('title', title);
  form.append('video', new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4');
  return form;
}

/** A stand-in for tool that logs its start and end (with its last argument, the file) to log, waits for gate if given, and runs the real tool. */
async function loggedTool(path: string, tool: string, log: string, gate?: string): Promise<string> {
  // Gives up after 600 rounds of 0.05 seconds, about 30 seconds, so a test that fails before
  // opening its gate doesn't leave the tool waiting forever.
  const wait = gate ? `i=0\nwhile [ ! -e '${gate}' ] && [ $i -lt 600 ]; do sleep 0.05; i=$((i+1)); done\n` : '';
  // The empty loop leaves the last argument in $last, and $$ is the process id. The start is
  // logged before the wait, so runs held at the gate can be counted. The tool's exit code is kept
  // and returned, so the server sees the result of the real run.
  const script = `#!/bin/sh\nfor last; do :; done\necho "start ${tool} $$ $last" >> '${log}'\n${wait}${tool} "$@"\ncode=$?\necho "end ${tool} $$ $last" >> '${log}'\nexit $code\n`;
  // The execute permission is needed because the server starts the script as a program.
  await writeFile(path, script, { mode: 0o755 });
  return path;
}

/** The bytes and form checks, for a server whose size limit is LIMIT. */
function refusesWhatIsNoMp4(current: () => TestServer) {
  // The columns are the case name, a maker of the bytes, the form field and the expected status.
  // Adding LIMIT zero bytes to a real clip puts it over the limit whatever the clip's own size,
  // while its start is still that of an MP4.
  it.each([
    ['a broken EBML header', () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(256)]), 'video', 415],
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
    // Reads the folder without waiting, so no upload may be processing when these cases begin. In
    // the group with tools, the test before them waits until its video is ready.
    const filesBefore = await readdir(server.config.uploadDir);
    // Some makers return a buffer and others a promise of one; await takes both.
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
    // Writes to whatever output path it is given before failing, so there is a partial file to
    // clean up. No real ffmpeg is needed.
    await writeFile(failing, '#!/bin/sh\nfor last; do :; done\necho partial > "$last"\nexit 1\n', { mode: 0o755 });
    const lines: string[] = [];
    const tools = new VideoTools({ ffprobe: 'ffprobe', ffmpeg: failing }, runner(), (line) => lines.push(line));
    const target = join(folder, 'thumb.jpg');
    expect(await tools.drawThumbnail(join(folder, 'video.mp4'), target, 4000, false)).toBe(false);
    // Lists the whole folder, so a partial file under a temporary name would be noticed as well as
    // one at the target.
    expect(await readdir(folder)).toEqual(['ffmpeg']);
    expect(lines).toEqual([expect.stringMatching(/^No thumbnail could be drawn from an uploaded video/)]);
    await rm(folder, { recursive: true });
  });
});

/**
 * An empty environment gives the built-in defaults, so variables set on the machine don't change
 * the tests.
 */
function startDefaults() {
  return loadConfig({}).videoUpload;
}

/**
 * Each call makes a separate ToolRunner, so tests don't share one.
 */
function runner() {
  return new ToolRunner(loadConfig({}).videoTools);
}
