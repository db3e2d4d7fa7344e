import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TIME_LIMIT_MS = 60_000;

/** What probing learnt of an uploaded file. */
export type VideoProbe =
  | { kind: 'video'; durationMs: number | null }
  /** ffprobe read no video stream, or could not read the file at all. */
  | { kind: 'unplayable' }
  /** ffprobe is not installed: the file is taken on its MP4 bytes alone. */
  | { kind: 'unprobed' };

export interface VideoToolCommands {
  ffprobe: string;
  ffmpeg: string;
}

/**
 * ffprobe and ffmpeg on uploaded videos. Both are optional: without them a
 * video is kept unprobed and shows the stand-in thumbnail, which is logged
 * once per server rather than on every upload.
 */
export class VideoTools {
  private missingLogged = false;

  constructor(
    private readonly commands: VideoToolCommands,
    private readonly log: (line: string) => void,
  ) {}

  async probe(file: string): Promise<VideoProbe> {
    const args = ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file];
    let output: string;
    try {
      output = (await run(this.commands.ffprobe, args, { timeout: TIME_LIMIT_MS })).stdout;
    } catch (error) {
      if (this.isMissing(error)) return { kind: 'unprobed' };
      return { kind: 'unplayable' };
    }
    const facts = parseProbe(output);
    if (!Array.isArray(facts?.streams) || !facts.streams.some((stream) => stream?.codec_type === 'video')) return { kind: 'unplayable' };
    const seconds = Number(facts.format?.duration);
    return { kind: 'video', durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null };
  }

  /**
   * Draws a frame near the start of `video` into the JPEG `target`, scaled and
   * cropped to 480x270 like the demo thumbnails. False when it could not.
   */
  async drawThumbnail(video: string, target: string, durationMs: number | null): Promise<boolean> {
    const at = durationMs === null ? 0 : Math.min(1.5, durationMs / 2000);
    const scale = 'scale=480:270:force_original_aspect_ratio=increase,crop=480:270';
    const args = ['-v', 'error', '-ss', at.toFixed(3), '-i', video, '-frames:v', '1', '-vf', scale, '-q:v', '5', '-y', target];
    try {
      await run(this.commands.ffmpeg, args, { timeout: TIME_LIMIT_MS });
      return true;
    } catch (error) {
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
  streams?: { codec_type?: unknown }[];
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
