// uploadVideoFile, our own: the video file that follows uploadVideo's title.
import { rm } from 'node:fs/promises';

import { MultipartFile } from '@fastify/multipart';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { randomId } from '../db/random-id';
import { uploadsCategory } from '../db/uploads-category';
import { sweepIncoming } from '../files/incoming-sweep';
import { isDiskFull, replyDiskFull, uploadWritten } from '../files/disk-full';
import { headOf, incomingPath, streamToFile } from '../files/incoming-file';
import { recordMedia } from '../files/media-records';
import { MP4_HEAD_BYTES, isMp4 } from '../files/video-formats';
import { STAND_IN_THUMB, UPLOADS } from '../files/media-refs';
import { ToolLimits, ToolsBusy } from '../files/tool-runner';
import { pastPhoneLimits } from '../files/video-limits';
import { ApiContext } from './context';
import { envelope } from './replies';
import { HttpError, badRequest } from '../shared/http-error';
import { findUser } from '../db/queries/lookups';
import { memberWithBadText } from '../http/plain-text';
import { operationSchemas } from './schemas';
import { ThumbnailJob } from '../jobs/thumbnail-job';

type UploadRequest = { Params: { userID: string }; Querystring: { title?: unknown } };

const TITLE_LIMIT = 200;

/**
 * The video file that follows uploadVideo's title: a multipart form with the
 * file as part "video" and, optionally, the title as part "title" (in either
 * order) or as the query parameter "title" (the phone's file transfer sends
 * its extra values there). The file is streamed to a hidden temporary name
 * and stored under its random public name only once it passed every check,
 * so a refused or broken transfer leaves nothing behind. The reply comes
 * once it is stored, with the stand-in thumbnail; a job draws the real one.
 */
export async function videoUploadRoutes(app: FastifyInstance, { db, config, address, store, jobs, tools }: ApiContext): Promise<void> {
  const limits = config.videoUpload;
  await sweepLeftovers(app, config.uploadDir, incomingLifetimeMs(config.videoTools));

  app.post<UploadRequest>('/uploadVideoFile/:userID', { schema: operationSchemas.uploadVideoFile }, async (request, reply) => {
    const user = await findUser(db, request.params.userID);
    const temporary = incomingPath(config.uploadDir);
    // What a failure must remove, besides the temporary file: the stored video.
    let stored: string | undefined;
    try {
      const form = await receiveForm(request, temporary, limits.maxBytes);
      const title = form.title || titleText(request.query.title) || user.pending_title;
      if (!title) throw badRequest('Please enter a video title');
      if (!isMp4(await headOf(temporary, MP4_HEAD_BYTES))) throw new HttpError(415, 'The file is not an MP4 video');
      const probe = await tools.probe(temporary);
      if (probe.kind === 'unplayable') throw new HttpError(415, 'The file holds no playable video');
      const past = probe.kind === 'video' ? pastPhoneLimits(probe, limits) : undefined;
      if (past) throw new HttpError(422, past);
      const durationMs = probe.kind === 'video' ? probe.durationMs : null;

      const file = `${randomId()}.mp4`;
      await store.putFile(file, temporary, 'video/mp4');
      stored = file;

      const videoID = await db.transaction().execute(async (trx) => {
        const categoryId = await uploadsCategory(trx, limits.category, STAND_IN_THUMB);
        const { id } = await trx
          .insertInto('videos')
          .values({
            category_id: categoryId,
            uploader_id: user.id,
            title,
            file: UPLOADS + file,
            thumb: STAND_IN_THUMB,
            duration_ms: durationMs,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordMedia(trx, user.id, [{ ref: UPLOADS + file, kind: 'video' }]);
        await trx.updateTable('users').set({ pending_title: null }).where('id', '=', user.id).execute();
        return id;
      });
      uploadWritten(request.log, config.uploadDir);
      // Without ffprobe there is no ffmpeg to draw with either.
      if (probe.kind === 'video') await queueThumbnail(request, { videoId: videoID, file, durationMs });
      const to = address(request);
      return envelope({ videoID, title, videoFile: to(UPLOADS + file), thumbImage: to(STAND_IN_THUMB) }, 'Video uploaded');
    } catch (error) {
      if (stored) await store.delete(stored).catch(() => undefined);
      if (isDiskFull(error)) return replyDiskFull(reply, config.uploadDir);
      if (error instanceof ToolsBusy) return busy(reply, error);
      throw error;
    } finally {
      // Still there when a check refused it, or when the store copied it (a bucket).
      await rm(temporary, { force: true });
    }
  });

  /** The video is kept whatever happens here: while the queue is unreachable it keeps the stand-in thumbnail. */
  async function queueThumbnail(request: FastifyRequest, data: ThumbnailJob): Promise<void> {
    try {
      await jobs.enqueue({ name: 'drawThumbnail', data });
    } catch (error) {
      request.log.warn({ err: error, videoId: data.videoId }, 'no thumbnail job could be queued: the video keeps the stand-in');
    }
  }
}

/**
 * The longest an upload keeps its temporary file untouched: from its last
 * byte it waits behind at most the whole tool queue, then runs ffprobe; a
 * minute more for the database.
 */
function incomingLifetimeMs({ atOnce, queueLength, timeMs }: ToolLimits): number {
  return (Math.ceil(queueLength / atOnce) + 1) * timeMs + 60_000;
}

/** Sweeps what killed servers left at start, and then as often as a leftover can appear, until the server closes. */
async function sweepLeftovers(app: FastifyInstance, uploadDir: string, lifetimeMs: number): Promise<void> {
  const sweep = async () => {
    const swept = await sweepIncoming(uploadDir, lifetimeMs);
    if (swept.length > 0) app.log.warn(`Removed ${swept.length} partly received upload(s) that a stopped server left behind`);
  };
  await sweep();
  const timer = setInterval(
    () => sweep().catch((error: unknown) => app.log.warn({ err: error }, 'sweeping upload leftovers failed')),
    lifetimeMs,
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

function busy(reply: FastifyReply, error: ToolsBusy): FastifyReply {
  return reply
    .status(503)
    .header('retry-after', String(error.retryAfterSeconds))
    .send({ msg: 'The server is busy with other videos: please try again' });
}

/** Streams the "video" part to `target` and reads the "title" part; refuses anything else. */
async function receiveForm(request: FastifyRequest, target: string, maxBytes: number): Promise<{ title?: string }> {
  if (!request.isMultipart()) throw badRequest('Send the video as a multipart form with the part "video"');
  let title: string | undefined;
  let received = false;
  // fieldSize counts UTF-8 bytes, at most four per character: a title cut there is still too long, and refused.
  const parts = request.parts({ limits: { files: 1, fields: 1, parts: 2, fileSize: maxBytes, fieldSize: TITLE_LIMIT * 4 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file' && part.fieldname === 'video') {
        await store(part, target, maxBytes);
        received = true;
      } else if (part.type === 'field' && part.fieldname === 'title') {
        title = titleText(part.value);
      } else {
        throw badRequest(`Unexpected form part "${part.fieldname}": send "video" and "title" only`);
      }
    }
  } catch (error) {
    throw isFormFault(error) ? badRequest('The multipart form is malformed: send the part "video" under the declared boundary') : error;
  }
  if (!received) throw badRequest('Send the video as the form part "video"');
  return { title };
}

function titleText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest('title must be text');
  if (value.length > TITLE_LIMIT) throw badRequest(`title is longer than ${TITLE_LIMIT} characters`);
  if (memberWithBadText({ title: value })) throw badRequest('title must not contain control characters or unpaired surrogates');
  return value.trim();
}

/**
 * Whether an error of reading the form is the form's own fault: the multipart
 * parser's errors carry neither a status (as the plugin's limits do) nor a
 * system error code (as a failed write does).
 */
function isFormFault(error: unknown): boolean {
  if (error instanceof HttpError || !(error instanceof Error)) return false;
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  return statusCode === undefined && code === undefined;
}

async function store(part: MultipartFile, target: string, maxBytes: number): Promise<void> {
  await streamToFile(part.file, target);
  if (part.file.truncated) throw new HttpError(413, `The video is larger than ${Number((maxBytes / (1024 * 1024)).toFixed(2))} MB`);
}
