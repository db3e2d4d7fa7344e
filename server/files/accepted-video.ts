import { HttpError } from '../shared/http-error';
import { endsWhole } from './container-ends';
import { headOf } from './incoming-file';
import { VideoLimits, pastPhoneLimits } from './video-limits';
import { FORMATS_TAKEN, VIDEO_HEAD_BYTES, videoFormat } from './video-formats';
import { VideoFacts, VideoTools } from './video-tools';

/**
 * What an uploaded file must be before the upload is answered: a container
 * phones record in (by its bytes), holding every byte its structure
 * declares, with a video stream that ffprobe reads within what a phone
 * records, that lasts some time and decodes to a picture. Its facts, or
 * the refusal as an HttpError; VideosUnavailable while ffprobe is not installed.
 */
export async function acceptedVideo(file: string, tools: VideoTools, limits: VideoLimits): Promise<VideoFacts> {
  const format = videoFormat(await headOf(file, VIDEO_HEAD_BYTES));
  if (!format) throw new HttpError(415, `The file is not a video phones record: send ${FORMATS_TAKEN}`);
  if (!(await endsWhole(file, format === 'webm' || format === 'mkv' ? 'ebml' : 'iso'))) {
    throw new HttpError(422, 'The video file is cut short: it ends before its own structure says. Please send it again');
  }
  const probe = await tools.probe(file);
  if (probe.kind === 'unprobed') throw new VideosUnavailable('The server cannot take videos at the moment: please try again later');
  if (probe.kind === 'unplayable') throw new HttpError(415, 'The file holds no playable video');
  if (probe.durationMs === 0) throw new HttpError(415, 'The video lasts no time at all');
  const past = pastPhoneLimits(probe, limits);
  if (past) throw new HttpError(422, past);
  // Decoded only once within the limits, so that no declared giant picture is ever decoded.
  if (!(await tools.decodesPicture(file, probe.index))) throw new HttpError(415, 'The video holds no picture that can be decoded');
  return probe;
}

/** No video can be taken now, through no fault of the client's (ffprobe missing, the job queue unreachable): a 503 with this msg. */
export class VideosUnavailable extends Error {}
