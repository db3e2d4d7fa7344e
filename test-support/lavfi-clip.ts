import { execFileSync } from 'node:child_process';

/** Encodes a clip with ffmpeg from lavfi graphs (one input each: the picture first, then the sound if any). */
export function encodeLavfi(path: string, inputs: string[], output: string[]): void {
  const sources = inputs.flatMap((graph) => ['-f', 'lavfi', '-i', graph]);
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...sources, ...output, path]);
}
