/*
 * Checks how videos are made ready for streaming and how cut-off files are recognised. Size
 * calculation is tested on plain numbers, while the other suites make real clips in temporary
 * folders and are skipped where the video tools are missing. A clip is probed first, because
 * normaliseVideo takes those facts along with its input and output paths. Results are judged from
 * the bytes on disk: box order, packet hashes and what is left in the folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { endsWhole } from '../files/container-ends';
import { normaliseVideo, streamingSize } from '../files/normalise';
import { ToolRunner } from '../files/tool-runner';
import { VideoFacts, VideoTools } from '../files/video-tools';
import { videoToolsPresent } from '../../test-support/video-tools-present';
import { makeClip } from './video-clips';

const limits = { atOnce: 2, queueLength: 10, timeMs: 60_000, memoryMb: 1024 };
const tools = new VideoTools({ ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' }, new ToolRunner(limits), () => undefined);

describe('streamingSize', () => {
  // The longer side comes down to 1280 and the other follows: 4000x3000 turned by -90 is shown as
  // 3000x4000, and 1280/4000 = 0.32 makes it 960x1280. Odd sides go down to even ones, 1279 to
  // 1278, but never to zero, so a height of 1 becomes 2. A half turn swaps nothing.
  it.each([
    ['a 1080p picture', { width: 1920, height: 1080, rotation: 0 }, { width: 1280, height: 720 }],
    ['a 1080p picture turned a quarter', { width: 1920, height: 1080, rotation: 90 }, { width: 720, height: 1280 }],
    ['a 4:3 picture turned the other way', { width: 4000, height: 3000, rotation: -90 }, { width: 960, height: 1280 }],
    ['a picture turned upside down', { width: 640, height: 360, rotation: 180 }, { width: 640, height: 360 }],
    ['odd sides within the limit', { width: 1279, height: 719, rotation: 0 }, { width: 1278, height: 718 }],
    ['a sliver', { width: 1280, height: 1, rotation: 0 }, { width: 1280, height: 2 }],
  ])('keeps %s within 1280 px, even and the way up it is shown', (_case, picture, size) => {
    expect(streamingSize(picture)).toEqual(size);
  });
});

describe.skipIf(!videoToolsPresent())('normaliseVideo', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-normalise-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('only remuxes a video that already streams, with its index moved before its data', async () => {
    const clip = makeClip(folder, 'h264Mp4');
    // The clip must start with its index, moov, behind the data, or the reordering checked below
    // would prove nothing.
    expect(topLevelBoxes(await readFile(clip))).toEqual(['ftyp', 'free', 'mdat', 'moov']);
    const output = join(folder, 'remuxed.mp4');
    expect(await normaliseVideo(new ToolRunner(limits), 'ffmpeg', clip, output, await facts(clip))).toBe('remuxed');
    expect(topLevelBoxes(await readFile(output))).toEqual(['ftyp', 'moov', 'free', 'mdat']);
    // The same coded pictures and sound, packet for packet.
    const packets = (file: string) =>
      execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'streamhash', '-']);
    expect(packets(output).toString()).toBe(packets(clip).toString());
  });

  it.each([
    ['fails', 'exit 1', limits],
    ['runs past its time limit', 'sleep 30', { ...limits, timeMs: 300 }],
  ])('leaves nothing behind when ffmpeg %s midway', async (_case, then, runnerLimits) => {
    const clip = makeClip(folder, 'silent60fps');
    // A folder of its own for each case, so that the listing at the end shows only what this run
    // left.
    const work = await mkdtemp(join(folder, 'failing-'));
    // Writes part of its output (the last argument) first, as a real run does.
    const ffmpeg = join(work, 'ffmpeg');
    // The empty loop walks the arguments and leaves the last one, the output path, in the
    // variable. The script then writes there before it exits with 1 or sleeps for 30 s, far beyond
    // the 300 ms limit. Mode 755 lets it be run as a program.
    await writeFile(ffmpeg, `#!/bin/sh\nfor last; do :; done\necho partial > "$last"\n${then}\n`, { mode: 0o755 });
    await expect(normaliseVideo(new ToolRunner(runnerLimits), ffmpeg, clip, join(work, 'out.mp4'), await facts(clip))).rejects.toThrow();
    // Only the script remains: the partial out.mp4 has to be gone by the time the promise rejects.
    expect(await readdir(work)).toEqual(['ffmpeg']);
  });
});

describe.skipIf(!videoToolsPresent())('endsWhole', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-ends-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ['an MP4 with its index last', 'h264Mp4', 'iso'],
    ['a QuickTime file', 'hevcMov', 'iso'],
    ['a 3GP file', 'phone3gp', 'iso'],
    ['a WebM file', 'vp9Webm', 'ebml'],
  ] as const)('takes %s whole, and refuses it cut anywhere', async (_case, clip, container) => {
    const path = makeClip(folder, clip);
    const bytes = await readFile(path);
    expect(await endsWhole(path, container)).toBe(true);
    // Each cut falls inside a box or element (one between two would leave a file whole, but with no picture for ffprobe).
    for (const kept of [bytes.length - 1, Math.floor(bytes.length * 0.9), Math.floor(bytes.length / 2), 35, 6]) {
      const cut = join(folder, `cut-${kept}`);
      await writeFile(cut, bytes.subarray(0, kept));
      // The kept length is compared too, so that a failure names the cut that caused it.
      expect({ kept, whole: await endsWhole(cut, container) }).toEqual({ kept, whole: false });
    }
  });
});

async function facts(file: string): Promise<VideoFacts> {
  const probe = await tools.probe(file);
  // Narrows the probe's answer to video facts, and stops a test early if a clip was not recognised
  // as video.
  if (probe.kind !== 'video') throw new Error(`${file} is no video`);
  return probe;
}

/** The types of an ISO media file's top-level boxes, in file order. */
function topLevelBoxes(bytes: Buffer): string[] {
  const types: string[] = [];
  // Stops when fewer than 8 bytes are left, too few for a size and a type.
  for (let offset = 0; offset + 8 <= bytes.length;) {
    types.push(bytes.subarray(offset + 4, offset + 8).toString('latin1'));
    const size = bytes.readUInt32BE(offset);
    // A box's size includes its header, so adding it lands on the next box: a 32-byte box at 0 is
    // followed by one at 32. A size of 1 means that the real size is the 64-bit number after the
    // type.
    offset += size === 1 ? Number(bytes.readBigUInt64BE(offset + 8)) : size;
  }
  return types;
}
