import { rm } from 'node:fs/promises';

import { ToolRunner, ToolsBusy } from './tool-runner';

/** What ffprobe read of a video: its largest picture and frame count over its video streams, and its duration; null where unknown. */
export interface VideoFacts {
  width: number;
  height: number;
  frames: number | null;
  durationMs: number | null;
}

/** What probing learnt of an uploaded file. */
export type VideoProbe =
  | ({ kind: 'video' } & VideoFacts)
  /** ffprobe read no video stream, or could not read the file at all. */
  | { kind: 'unplayable' }
  /** ffprobe is not installed: the file is taken on its MP4 bytes alone. */
  | { kind: 'unprobed' };

export interface VideoToolCommands {
  ffprobe: string;
  ffmpeg: string;
}

/**
 * ffprobe and ffmpeg on uploaded videos, run by the runner under its bounds
 * (ToolsBusy passes through when it is full). Both are optional: without
 * them a video is kept unprobed and shows the stand-in thumbnail, which is
 * logged once per server rather than on every upload.
 */
export class VideoTools {
  private missingLogged = false;

  constructor(
    private readonly commands: VideoToolCommands,
    private readonly runner: ToolRunner,
    private readonly log: (line: string) => void,
  ) {}

  async probe(file: string): Promise<VideoProbe> {
    const entries = 'stream=codec_type,width,height,nb_frames:format=duration';
    const args = ['-v', 'error', '-select_streams', 'v', '-show_entries', entries, '-of', 'json', file];
    let output: string;
    try {
      output = await this.runner.run(this.commands.ffprobe, args);
    } catch (error) {
      if (error instanceof ToolsBusy) throw error;
      if (this.isMissing(error)) return { kind: 'unprobed' };
      return { kind: 'unplayable' };
    }
    const facts = parseProbe(output);
    const videos = Array.isArray(facts?.streams) ? facts.streams.filter((stream) => stream?.codec_type === 'video') : [];
    if (videos.length === 0) return { kind: 'unplayable' };
    const seconds = Number(facts?.format?.duration);
    const frameCounts = videos.map((stream) => positive(stream.nb_frames)).filter((count) => count !== null);
    return {
      kind: 'video',
      width: Math.max(...videos.map((stream) => positive(stream.width) ?? 0)),
      height: Math.max(...videos.map((stream) => positive(stream.height) ?? 0)),
      frames: frameCounts.length > 0 ? Math.max(...frameCounts) : null,
      durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
    };
  }

  /**
   * Draws a frame near the start of `video` into the JPEG `target`, scaled and
   * cropped to 480x270 like the demo thumbnails. False when it could not.
   */
  async drawThumbnail(video: string, target: string, durationMs: number | null): Promise<boolean> {
    const at = durationMs === null ? 0 : Math.min(1.5, durationMs / 2000);
    const scale = 'scale=480:270:force_original_aspect_ratio=increase,crop=480:270';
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
      return true;
    } catch (error) {
      if (error instanceof ToolsBusy) throw error;
      if (!this.isMissing(error)) this.log(`No thumbnail could be drawn from an uploaded video: ${String(error)}`);
      // ffmpeg may have begun writing before it failed.
      await rm(target, { force: true });
      return false;
    }
  }

  private isMissing(error: unknown): boolean {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    if (missing && !this.missingLogged) {
      this.missingLogged = true;
      this.log('ffmpeg/ffprobe not found: uploaded videos are taken unprobed and show the stand-in thumbnail');
    }
    return missing;
  }
}

interface ProbeOutput {
  streams?: { codec_type?: unknown; width?: unknown; height?: unknown; nb_frames?: unknown }[];
  format?: { duration?: unknown };
}

function parseProbe(output: string): ProbeOutput | undefined {
  try {
    const parsed: unknown = JSON.parse(output);
    return typeof parsed === 'object' && parsed !== null ? (parsed as ProbeOutput) : undefined;
  } catch {
    return undefined;
  }
}

/** A positive count from ffprobe's JSON (numbers, or text such as "150"); null for anything else ("N/A"). */
function positive(value: unknown): number | null {
  const count = Number(value);
  return Number.isSafeInteger(count) && count > 0 ? count : null;
}
