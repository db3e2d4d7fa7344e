import { rm, stat } from 'node:fs/promises';

import { ToolRunner, ToolsBusy } from './tool-runner';

/** What ffprobe read of a video's picture stream (the first that is not cover art), its first sound stream and its container. */
export interface VideoFacts {
  /** The stream's index in the file, for ffmpeg's -map. */
  index: number;
  /** The stored picture, before any rotation. */
  width: number;
  height: number;
  frames: number | null;
  /** 0 when the file declares no time at all; null when it does not say (a live recording). */
  durationMs: number | null;
  codec: string;
  profile: string | null;
  pixelFormat: string | null;
  /** Frames a second; null where the container does not say. */
  fps: number | null;
  /** The video stream's bits a second, else the whole file's; null where unknown. */
  bitRate: number | null;
  /** Degrees a player turns the picture by (display matrix), 0 when none. */
  rotation: number;
  audio: AudioFacts | null;
}

export interface AudioFacts {
  index: number;
  codec: string;
  profile: string | null;
  channels: number | null;
}

/** What probing learnt of an uploaded file. */
export type VideoProbe =
  | ({ kind: 'video' } & VideoFacts)
  /** ffprobe read no video stream, or could not read the file at all. */
  | { kind: 'unplayable' }
  /** ffprobe is not installed. */
  | { kind: 'unprobed' };

export interface VideoToolCommands {
  ffprobe: string;
  ffmpeg: string;
}

/** How many packets the decode check decodes at most: enough to reach a first picture behind leading non-key packets. */
const DECODE_CHECK_PACKETS = 10;

/**
 * ffprobe and ffmpeg on uploaded videos, run by the runner under its bounds
 * (ToolsBusy passes through when it is full). A missing tool is logged once
 * per server rather than on every upload.
 */
export class VideoTools {
  private missingLogged = false;

  constructor(
    private readonly commands: VideoToolCommands,
    private readonly runner: ToolRunner,
    private readonly log: (line: string) => void,
  ) {}

  async probe(file: string): Promise<VideoProbe> {
    const entries =
      'stream=index,codec_type,codec_name,profile,pix_fmt,width,height,avg_frame_rate,r_frame_rate,bit_rate,nb_frames,duration,channels' +
      ':stream_disposition=attached_pic:stream_side_data=rotation:stream_tags=rotate:format=duration,bit_rate';
    const output = await this.output(this.commands.ffprobe, ['-v', 'error', '-show_entries', entries, '-of', 'json', file]);
    if (output === 'missing') return { kind: 'unprobed' };
    const facts = parseJson<ProbeOutput>(output);
    const streams = Array.isArray(facts?.streams) ? facts.streams : [];
    const video = streams.find((stream) => stream?.codec_type === 'video' && stream.disposition?.attached_pic !== 1);
    if (!video || typeof video.codec_name !== 'string' || !Number.isSafeInteger(video.index)) return { kind: 'unplayable' };
    const audio = streams.find((stream) => stream?.codec_type === 'audio' && typeof stream.codec_name === 'string');
    const seconds = durationSeconds(video.duration) ?? durationSeconds(facts?.format?.duration);
    return {
      kind: 'video',
      index: video.index as number,
      width: positive(video.width) ?? 0,
      height: positive(video.height) ?? 0,
      frames: positive(video.nb_frames),
      durationMs: seconds === null ? null : Math.round(seconds * 1000),
      codec: video.codec_name,
      profile: text(video.profile),
      pixelFormat: text(video.pix_fmt),
      fps: frameRate(video.avg_frame_rate) ?? frameRate(video.r_frame_rate),
      bitRate: positive(video.bit_rate) ?? positive(facts?.format?.bit_rate),
      rotation: rotationOf(video),
      audio: audio
        ? {
            index: audio.index as number,
            codec: audio.codec_name as string,
            profile: text(audio.profile),
            channels: positive(audio.channels),
          }
        : null,
    };
  }

  /**
   * Whether the stream at `index` decodes to at least one picture: ffprobe
   * lists streams it has no decoder for, and a stream can be declared
   * without a single frame in it. Reads only the first few packets.
   */
  async decodesPicture(file: string, index: number): Promise<boolean> {
    const args = [
      '-v',
      'error',
      '-threads',
      '2',
      '-select_streams',
      String(index),
      '-count_frames',
      '-read_intervals',
      `%+#${DECODE_CHECK_PACKETS}`,
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'json',
      file,
    ];
    const output = await this.output(this.commands.ffprobe, args);
    if (output === 'missing') return false;
    const [stream] = parseJson<ProbeOutput>(output)?.streams ?? [];
    return positive(stream?.nb_read_frames) !== null;
  }

  /**
   * Draws a frame near the start of `video` into the JPEG `target`, scaled and
   * cropped to 480x270 like the demo thumbnails, or to 270x480 for a portrait
   * video, so that it keeps the video's way up. False when it could not.
   */
  async drawThumbnail(video: string, target: string, durationMs: number | null, portrait: boolean): Promise<boolean> {
    // A clip under a second may hold a single frame, which any later point would seek past.
    const at = durationMs === null || durationMs < 1000 ? 0 : Math.min(1.5, durationMs / 2000);
    const [width, height] = portrait ? [270, 480] : [480, 270];
    const scale = `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height}`;
    // Two decoding threads rather than one per core: each thread holds frames of its own, and the memory bound must suffice.
    const args = [
      '-v',
      'error',
      '-threads',
      '2',
      '-ss',
      at.toFixed(3),
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      scale,
      '-q:v',
      '5',
      '-y',
      target,
    ];
    try {
      await this.runner.run(this.commands.ffmpeg, args);
      // ffmpeg succeeds without writing anything when it found no frame at that point.
      if ((await stat(target).catch(() => undefined))?.size) return true;
      this.log('No thumbnail could be drawn from an uploaded video: ffmpeg found no frame to draw');
      return false;
    } catch (error) {
      if (error instanceof ToolsBusy) throw error;
      if (!this.isMissing(error)) this.log(`No thumbnail could be drawn from an uploaded video: ${String(error)}`);
      // ffmpeg may have begun writing before it failed.
      await rm(target, { force: true });
      return false;
    }
  }

  /** A tool's standard output; "missing" when it is not installed, "" when it failed on the file. */
  private async output(command: string, args: string[]): Promise<string | 'missing'> {
    try {
      return await this.runner.run(command, args);
    } catch (error) {
      if (error instanceof ToolsBusy) throw error;
      return this.isMissing(error) ? 'missing' : '';
    }
  }

  private isMissing(error: unknown): boolean {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    if (missing && !this.missingLogged) {
      this.missingLogged = true;
      this.log('ffmpeg/ffprobe not found: video uploads are refused until they are installed');
    }
    return missing;
  }
}

/** Whether a picture of this size, turned by `rotation`, shows taller than wide. */
export function showsPortrait({ width, height, rotation }: Pick<VideoFacts, 'width' | 'height' | 'rotation'>): boolean {
  return turnsSideways(rotation) ? width > height : height > width;
}

/** Whether a turn by `rotation` degrees swaps width and height. */
export function turnsSideways(rotation: number): boolean {
  return Math.abs(rotation) % 180 === 90;
}

interface ProbeStream {
  index?: unknown;
  codec_type?: unknown;
  codec_name?: unknown;
  profile?: unknown;
  pix_fmt?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  r_frame_rate?: unknown;
  bit_rate?: unknown;
  nb_frames?: unknown;
  nb_read_frames?: unknown;
  duration?: unknown;
  channels?: unknown;
  disposition?: { attached_pic?: unknown };
  side_data_list?: { rotation?: unknown }[];
  tags?: { rotate?: unknown };
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: unknown; bit_rate?: unknown };
}

function parseJson<T>(output: string): T | undefined {
  try {
    const parsed: unknown = JSON.parse(output);
    return typeof parsed === 'object' && parsed !== null ? (parsed as T) : undefined;
  } catch {
    return undefined;
  }
}

/** The display matrix's turn, or an older file's "rotate" tag; a multiple of 90 in -270..270. */
function rotationOf(stream: ProbeStream): number {
  const declared = stream.side_data_list?.find((entry) => entry?.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0;
  const degrees = Math.round(Number(declared) / 90) * 90;
  return Number.isFinite(degrees) ? degrees % 360 : 0;
}

/** "30000/1001" or "30/1" as frames a second; null for "0/0" and anything else. */
function frameRate(value: unknown): number | null {
  const match = typeof value === 'string' ? /^(\d+)\/(\d+)$/.exec(value) : null;
  if (!match) return null;
  const rate = Number(match[1]) / Number(match[2]);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A positive count from ffprobe's JSON (numbers, or text such as "150"); null for anything else ("N/A"). */
function positive(value: unknown): number | null {
  const count = Number(value);
  return Number.isSafeInteger(count) && count > 0 ? count : null;
}

/** A duration in seconds; 0 when the file says so, null when it does not say ("N/A", as a live recording's). */
function durationSeconds(value: unknown): number | null {
  const number = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 ? number : null;
}
