import { VideoFacts } from './video-tools';

/** What a phone's camera records at most: the longer picture side in pixels, the duration in seconds, the frame count. */
export interface VideoLimits {
  maxSide: number;
  maxSeconds: number;
  maxFrames: number;
}

/**
 * Why a probed video is past what any phone records, or undefined when it is
 * not. Decoding such a file (a small file can declare a huge picture) would
 * take memory and time out of all proportion, so it is refused before ffmpeg
 * ever reads it.
 */
export function pastPhoneLimits(video: VideoFacts, limits: VideoLimits): string | undefined {
  if (Math.max(video.width, video.height) > limits.maxSide) {
    return `The video is ${video.width}x${video.height} pixels: no phone records more than ${limits.maxSide} on its long side`;
  }
  if (video.durationMs !== null && video.durationMs > limits.maxSeconds * 1000) {
    return `The video is ${Math.round(video.durationMs / 1000)} s long: no phone records more than ${limits.maxSeconds} s for an upload`;
  }
  if (video.frames !== null && video.frames > limits.maxFrames) {
    return `The video is ${video.frames} frames long: no phone records more than ${limits.maxFrames} for an upload`;
  }
  return undefined;
}
