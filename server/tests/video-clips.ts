import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeLavfi } from '../../test-support/lavfi-clip';

/** What a clip is made of: lavfi sources, then the encoding and container arguments. */
interface ClipRecipe {
  name: string;
  /** lavfi graphs, one input each: the picture first, then the sound if any. */
  inputs: string[];
  output: string[];
  /** A step after encoding: a rotation written by remuxing (an encode drops the tag), or a cut. */
  then?: 'rotate90' | 'cut';
}

const quiet = ['-v', 'error', '-nostdin', '-y'];
const sound = 'sine=frequency=440:duration=1';
const x264 = (preset: string) => ['-c:v', 'libx264', '-preset', preset, '-pix_fmt', 'yuv420p'];

/**
 * A picture whose top half is red and bottom half blue, as shown; stored
 * turned a quarter clockwise (red on the right), with a display rotation
 * that turns it back, as a phone held upright stores its picture.
 */
const uprightRedOverBlue = (width: number, height: number) =>
  `color=red:s=${width}x${height / 2}:r=30:d=1[top];color=blue:s=${width}x${height / 2}:r=30:d=1[bottom];[top][bottom]vstack,transpose=1`;

export const CLIPS = {
  h264Mp4: {
    name: 'h264.mp4',
    inputs: ['testsrc=s=320x240:r=25:d=1', sound],
    // superfast keeps x264's High profile (ultrafast drops to Constrained Baseline); the index is left at the end.
    output: [...x264('superfast'), '-c:a', 'aac', '-shortest'],
  },
  hevcMov: {
    name: 'hevc.mov',
    inputs: ['testsrc=s=320x240:r=25:d=1', sound],
    output: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac', '-shortest'],
  },
  vp9Webm: {
    name: 'vp9.webm',
    inputs: ['testsrc=s=320x240:r=25:d=1', sound],
    output: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-shortest'],
  },
  mpeg4Mkv: {
    name: 'camera.mkv',
    inputs: ['testsrc=s=320x240:r=25:d=1', sound],
    output: ['-c:v', 'mpeg4', '-c:a', 'flac', '-shortest'],
  },
  phone3gp: {
    name: 'phone.3gp',
    inputs: ['testsrc=s=176x144:r=15:d=1', `${sound}:sample_rate=8000`],
    output: [...x264('ultrafast'), '-c:a', 'aac', '-ar', '8000', '-shortest'],
  },
  portraitRotated: {
    name: 'portrait.mp4',
    // 1920x1080 stored: past the long side, and shown 1080x1920 once turned.
    inputs: [uprightRedOverBlue(1080, 1920), sound],
    output: [...x264('ultrafast'), '-c:a', 'aac', '-shortest'],
    then: 'rotate90',
  },
  silent60fps: {
    name: 'silent.mp4',
    inputs: ['testsrc=s=320x240:r=60:d=1'],
    output: x264('ultrafast'),
  },
  singleFrame: {
    name: 'single.mp4',
    inputs: ['testsrc=s=320x240:r=25:d=1'],
    output: [...x264('ultrafast'), '-frames:v', '1'],
  },
  noFrames: {
    name: 'empty.mp4',
    inputs: ['testsrc=s=320x240:r=25:d=1'],
    output: [...x264('ultrafast'), '-frames:v', '0'],
  },
  audioOnly: {
    name: 'sound.m4a',
    inputs: [sound],
    output: ['-c:a', 'aac'],
  },
  truncated: {
    name: 'truncated.mp4',
    inputs: ['testsrc=s=320x240:r=25:d=1', sound],
    output: [...x264('ultrafast'), '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
    then: 'cut',
  },
} satisfies Record<string, ClipRecipe>;

export type ClipName = keyof typeof CLIPS | 'textMov';

/** Makes a clip in folder with ffmpeg and answers its path; the text file named .mov needs no ffmpeg. */
export function makeClip(folder: string, clip: ClipName): string {
  if (clip === 'textMov') {
    const path = join(folder, 'notes.mov');
    writeFileSync(path, 'Shopping list: eggs, milk, a new phone\n');
    return path;
  }
  const recipe: ClipRecipe = CLIPS[clip];
  const path = join(folder, recipe.name);
  const encoded = recipe.then ? join(folder, `encoded-${recipe.name}`) : path;
  encodeLavfi(encoded, recipe.inputs, recipe.output);
  if (recipe.then === 'rotate90') execFileSync('ffmpeg', [...quiet, '-i', encoded, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', path]);
  if (recipe.then === 'cut') {
    const bytes = readFileSync(encoded);
    writeFileSync(path, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
  }
  return path;
}
