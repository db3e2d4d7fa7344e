/**
 * Uploaded videos made streamable: for 1080p clips of 10 s and 60 s, in
 * H.264 (an MP4 with its index last, as phones write it) and HEVC (a
 * QuickTime .mov, as iPhones record), the time from the end of the transfer
 * to the video being ready, as a ratio to running the same ffmpeg command
 * alone on the same machine (the medians of rounds that alternate the
 * two), and the bytes a player must fetch before it
 * can show the first frame, before and after. The clips are drawn with
 * ffmpeg in a temporary folder (a moving pattern with grain, so that they
 * take a phone's bit rate) and removed afterwards.
 *
 *   npm run bench:upload
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { normaliseArgs } from '../server/files/normalise';
import { encodeLavfi } from '../test-support/lavfi-clip';
import { ToolRunner } from '../server/files/tool-runner';
import { VideoTools } from '../server/files/video-tools';
import { loadConfig } from '../server/config';
import { TestServer, startTestServer } from '../server/tests/test-server';
import { median } from './median';
import { bytesBeforeFirstFrame } from './upload-first-frame';

const run = promisify(execFile);

interface Clip {
  name: string;
  seconds: number;
  codec: string[];
  rounds: number;
}

const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '12M', '-maxrate', '12M', '-bufsize', '24M', '-pix_fmt', 'yuv420p'];
const HEVC = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-b:v', '8M', '-tag:v', 'hvc1'];
const CLIPS: Clip[] = [
  { name: 'h264-10s.mp4', seconds: 10, codec: H264, rounds: 5 },
  { name: 'hevc-10s.mov', seconds: 10, codec: HEVC, rounds: 5 },
  { name: 'h264-60s.mp4', seconds: 60, codec: H264, rounds: 3 },
  { name: 'hevc-60s.mov', seconds: 60, codec: HEVC, rounds: 3 },
];

const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-upload-'));
let server: TestServer | undefined;
try {
  for (const clip of CLIPS) draw(clip, join(folder, clip.name));
  const defaults = loadConfig({});
  // The baselines leave the connection idle for longer than the default keep-alive.
  server = await startTestServer({ uploadDir: join(folder, 'uploads'), limits: { ...defaults.limits, keepAliveMs: 600_000 } });
  const tools = new VideoTools(defaults.videoUpload, new ToolRunner(defaults.videoTools), (line) => console.warn(line));
  const rows: string[][] = [];
  for (const clip of CLIPS) {
    const path = join(folder, clip.name);
    const facts = await tools.probe(path);
    if (facts.kind !== 'video') throw new Error(`${clip.name}: ffprobe reads no video`);
    // Rounds alternate the two, so that the shared machine's load weighs on both alike; the medians are compared.
    const [processing, alone]: number[][] = [[], []];
    let videoFile = '';
    for (let round = 0; round < clip.rounds; round++) {
      alone.push(await timed(() => run('ffmpeg', normaliseArgs(facts, path, join(folder, 'alone.mp4')))));
      const uploaded = await uploadAndWait(server, path);
      processing.push(uploaded.processingMs);
      videoFile = uploaded.videoFile;
    }
    const published = join(folder, `published-${clip.name}.mp4`);
    await writeFile(published, Buffer.from(await (await fetch(videoFile)).arrayBuffer()));
    const [before, after] = [await bytesBeforeFirstFrame(path), await bytesBeforeFirstFrame(published)];
    rows.push([
      clip.name,
      `${((await readFile(path)).length / 1e6).toFixed(1)} MB`,
      `${(median(processing) / 1000).toFixed(2)} s`,
      `${(median(alone) / 1000).toFixed(2)} s`,
      (median(processing) / median(alone)).toFixed(2),
      `${Math.round(before / 1000)} kB`,
      `${Math.round(after / 1000)} kB`,
    ]);
  }
  printTable(['clip', 'size', 'transfer end to ready', 'ffmpeg alone', 'ratio', 'first frame before', 'after'], rows);
} finally {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
}

function draw(clip: Clip, path: string): void {
  const picture = `testsrc2=s=1920x1080:r=30:d=${clip.seconds},noise=alls=12:allf=t+u`;
  const sound = `sine=frequency=330:duration=${clip.seconds}`;
  encodeLavfi(path, [picture, sound], [...clip.codec, '-c:a', 'aac', '-b:a', '128k', '-shortest']);
}

/**
 * Sends the clip as the app's file transfer does and asks for its state until
 * it is ready; the time runs from the moment the last byte was handed to the
 * connection.
 */
async function uploadAndWait(server: TestServer, path: string): Promise<{ processingMs: number; videoFile: string }> {
  const userID = await server.newUserId();
  const boundary = 'bench-boundary';
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="title"\r\n\r\nBench\r\n--${boundary}\r\ncontent-disposition: form-data; name="video"; filename="clip"\r\ncontent-type: video/mp4\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), await readFile(path), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  let sentAt = 0;
  const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const sending = request(server.api(`uploadVideoFile/${userID}`), {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
    });
    sending.on('error', reject);
    sending.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    sending.end(body, () => (sentAt = performance.now()));
  });
  if (reply.status !== 200) throw new Error(`upload refused: ${reply.status} ${reply.text}`);
  const { videoID, videoFile } = (JSON.parse(reply.text) as { data: { videoID: number; videoFile: string } }).data;
  for (;;) {
    const state = (await server.get(`videoState/${videoID}/${userID}`)).body.data.state as string;
    if (state === 'ready') return { processingMs: performance.now() - sentAt, videoFile };
    if (state !== 'processing') throw new Error(`the upload ended ${state}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function printTable(header: string[], rows: string[][]): void {
  const lines = [header, header.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`);
  console.log(lines.join('\n'));
}
