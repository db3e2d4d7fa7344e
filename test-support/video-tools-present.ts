import { execFileSync } from 'node:child_process';

/** Whether Debian's ffprobe and ffmpeg are installed, so uploads take the probed path. */
export function videoToolsPresent(): boolean {
  try {
    for (const tool of ['ffprobe', 'ffmpeg']) execFileSync(tool, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
