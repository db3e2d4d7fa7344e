import { rm } from 'node:fs/promises';

import { ToolRunner } from './tool-runner';
import { VideoFacts, turnsSideways } from './video-tools';

/**
 * What every published video is: H.264 High in 4:2:0, AAC-LC sound, the
 * long side at most 1280 px, at most 30 frames a second and a capped bit
 * rate, which every phone and browser plays and a 4G link carries.
 */
export const STREAMING = {
  longSide: 1280,
  fps: 30,
  /** x264's ceiling and its buffer: the rate never exceeds maxKbps over any bufferKbps/maxKbps seconds. */
  maxKbps: 2500,
  bufferKbps: 5000,
  audioKbps: 128,
} as const;

export type Normalised = 'remuxed' | 'transcoded';

/**
 * Writes `input` as a streaming MP4 to `output`, with its index (moov) before
 * its data so that a player starts before the whole file has arrived. A
 * file that already is what STREAMING asks for is only copied into the new
 * container; any other is transcoded, turned the way its rotation says (no
 * rotation is left for a player to apply). Metadata, such as the place a
 * phone recorded at, is not carried over. Fails as the runner does, with
 * nothing left at `output`.
 */
export async function normaliseVideo(
  runner: ToolRunner,
  ffmpeg: string,
  input: string,
  output: string,
  video: VideoFacts,
): Promise<Normalised> {
  const how: Normalised = meetsStreaming(video) ? 'remuxed' : 'transcoded';
  try {
    await runner.run(ffmpeg, normaliseArgs(video, input, output));
    return how;
  } catch (error) {
    await rm(output, { force: true });
    throw error;
  }
}

/** Whether a video needs only a new container: H.264 High, yuv420p, unturned, within size, rate and bit rate, with AAC-LC sound or none. */
export function meetsStreaming(video: VideoFacts): boolean {
  const { audio } = video;
  return (
    video.codec === 'h264' &&
    video.profile === 'High' &&
    video.pixelFormat === 'yuv420p' &&
    video.rotation === 0 &&
    Math.max(video.width, video.height) <= STREAMING.longSide &&
    video.width % 2 === 0 &&
    video.height % 2 === 0 &&
    video.fps !== null &&
    video.fps <= STREAMING.fps + 0.01 &&
    video.bitRate !== null &&
    video.bitRate <= STREAMING.maxKbps * 1000 &&
    (audio === null || (audio.codec === 'aac' && audio.profile === 'LC'))
  );
}

/** The picture's size as shown (rotation applied), within the long side, even on both sides as 4:2:0 needs, aspect ratio kept. */
export function streamingSize(video: Pick<VideoFacts, 'width' | 'height' | 'rotation'>): { width: number; height: number } {
  const [width, height] = turnsSideways(video.rotation) ? [video.height, video.width] : [video.width, video.height];
  const scale = Math.min(1, STREAMING.longSide / Math.max(width, height));
  const even = (side: number) => Math.max(2, 2 * Math.floor((side * scale) / 2));
  return { width: even(width), height: even(height) };
}

/** ffmpeg's arguments for normaliseVideo. */
export function normaliseArgs(video: VideoFacts, input: string, output: string): string[] {
  const streams = ['-map', `0:${video.index}`, ...(video.audio ? ['-map', `0:${video.audio.index}`] : [])];
  const container = ['-map_metadata', '-1', '-map_chapters', '-1', '-movflags', '+faststart', '-f', 'mp4', '-y', output];
  if (meetsStreaming(video)) return ['-v', 'error', '-nostdin', '-i', input, ...streams, '-c', 'copy', ...container];
  const { width, height } = streamingSize(video);
  const filters = [
    `scale=${width}:${height}`,
    ...(video.fps !== null && video.fps <= STREAMING.fps + 0.01 ? [] : [`fps=${STREAMING.fps}`]),
  ];
  // Threads bounded on both sides: each holds frames of its own, and the memory bound must suffice.
  return [
    ...['-v', 'error', '-nostdin', '-threads', '2', '-i', input, ...streams],
    ...['-vf', [...filters, 'format=yuv420p'].join(','), '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-crf', '23'],
    ...['-maxrate', `${STREAMING.maxKbps}k`, '-bufsize', `${STREAMING.bufferKbps}k`, '-threads', '4'],
    ...(video.audio ? audioArgs(video.audio.channels) : []),
    ...container,
  ];
}

function audioArgs(channels: number | null): string[] {
  // Surround sound is mixed down to stereo: phones play two channels, and AAC-LC at this rate carries two well.
  const mix = channels !== null && channels > 2 ? ['-ac', '2'] : [];
  return ['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', `${STREAMING.audioKbps}k`, ...mix];
}
