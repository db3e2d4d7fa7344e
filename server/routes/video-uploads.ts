// uploadVideoFile, our own: the video file that follows uploadVideo's title.
import { rm } from 'node:fs/promises';

import { MultipartFile } from '@fastify/multipart';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Selectable } from 'kysely';

import { randomId } from '../db/random-id';
import { UsersTable } from '../db/schema';
import { sweepIncoming } from '../files/incoming-sweep';
import { isDiskFull, replyDiskFull, uploadWritten } from '../files/disk-full';
import { incomingPath, streamToFile } from '../files/incoming-file';
import { VideosUnavailable, acceptedVideo } from '../files/accepted-video';
import { UPLOADS } from '../files/media-refs';
import { ToolLimits, ToolsBusy } from '../files/tool-runner';
import { ApiContext } from './context';
import { envelope } from './replies';
import { HttpError, badRequest } from '../shared/http-error';
import { findUser } from '../db/queries/lookups';
import { failVideo, noteArrivedVideo, processingCount, processingIds, tooManyProcessing } from '../db/queries/video-uploads';
import { JobQueue } from '../jobs/job';
import { memberWithBadText } from '../http/plain-text';
import { operationSchemas } from './schemas';

type UploadRequest = { Params: { userID: string }; Querystring: { title?: unknown } };

const TITLE_LIMIT = 200;

/**
 * The video file that follows uploadVideo's title: a multipart form with the
 * file as part "video" and, optionally, the title as part "title" (in either
 * order) or as the query parameter "title" (the phone's file transfer sends
 * its extra values there). The file is streamed to a hidden temporary name
 * and stored only once it passed every check (accepted-video.ts), so a
 * refused or broken transfer leaves nothing behind. The reply comes once it
 * is stored, with the addresses the video and its thumbnail will have; a
 * job makes it streamable and only then lists it (videoState tells when).
 */
export async function videoUploadRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, config } = context;
  const limits = config.videoUpload;
  await sweepLeftovers(app, config.uploadDir, incomingLifetimeMs(config.videoTools));
  // A queue in this process lost its jobs with the process that held them, when it was killed.
  if (config.jobs.queue === 'memory') await queueProcessingAgain(app, db, context.jobs);

  app.post<UploadRequest>('/uploadVideoFile/:userID', { schema: operationSchemas.uploadVideoFile }, async (request, reply) => {
    const user = await findUser(db, request.params.userID);
    // Asked again as the video is noted; asked first so that a user past it is not made to send the whole file.
    if ((await processingCount(db, user.id)) >= limits.processingPerUser) throw tooManyProcessing(limits.processingPerUser);
    const temporary = incomingPath(config.uploadDir);
    try {
      try {
        const form = await receiveForm(request, temporary, limits.maxBytes);
        return await takeReceivedVideo(context, request, { file: temporary, user, title: form.title || request.query.title });
      } finally {
        // Still there when a check refused it, or when the store copied it (a bucket); gone before any reply.
        await rm(temporary, { force: true });
      }
    } catch (error) {
      if (isDiskFull(error)) return replyDiskFull(reply, config.uploadDir);
      if (error instanceof ToolsBusy) return busy(reply, error);
      if (error instanceof VideosUnavailable) return reply.status(503).send({ msg: error.message });
      throw error;
    }
  });
}

/**
 * What becomes of a received video file, however it came: checked
 * (accepted-video.ts), stored as the original, noted as processing under the
 * title sent with it (else the pending one) and queued to be made
 * streamable. Answers the reply, with the addresses the video and its
 * thumbnail will have; throws the refusal (HttpError, ToolsBusy,
 * VideosUnavailable) with nothing of it kept. The file stays the caller's.
 */
export async function takeReceivedVideo(
  { db, config, address, store, jobs, tools }: ApiContext,
  request: FastifyRequest,
  received: { file: string; user: Selectable<UsersTable>; title?: unknown },
) {
  const { user } = received;
  const limits = config.videoUpload;
  const title = titleText(received.title) || user.pending_title;
  if (!title) throw badRequest('Please enter a video title');
  await acceptedVideo(received.file, tools, limits);

  // The store takes uploaded names only; the original's container is ffmpeg's to read, whatever the name says.
  const original = `${randomId()}.mp4`;
  await store.putFile(original, received.file, 'application/octet-stream');
  try {
    const base = randomId();
    const [file, thumb] = [`${UPLOADS}${base}.mp4`, `${UPLOADS}${base}.jpg`];
    const videoID = await noteArrivedVideo(db, { uploaderId: user.id, title, original, file, thumb }, limits.processingPerUser);
    try {
      await jobs.enqueue({ name: 'normaliseVideo', data: { videoId: videoID } });
    } catch (error) {
      // Never processed, it would never be listed: it fails at once, and the upload is refused.
      request.log.warn({ err: error, videoId: videoID }, 'no normalising job could be queued: the upload is refused');
      await failVideo(db, videoID);
      throw new VideosUnavailable('The server cannot process videos at the moment: please try again later');
    }
    uploadWritten(request.log, config.uploadDir);
    const to = address(request);
    return envelope({ videoID, title, videoFile: to(file), thumbImage: to(thumb) }, 'Video uploaded');
  } catch (error) {
    await store.delete(original).catch(() => undefined);
    throw error;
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

/** Queues again every upload still processing; a job for an upload that is no longer processing does nothing. */
async function queueProcessingAgain(app: FastifyInstance, db: ApiContext['db'], jobs: JobQueue): Promise<void> {
  const ids = await processingIds(db);
  for (const videoId of ids) await jobs.enqueue({ name: 'normaliseVideo', data: { videoId } });
  if (ids.length > 0) app.log.warn(`Queued again ${ids.length} uploaded video(s) that a stopped server left processing`);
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

export function titleText(value: unknown): string | undefined {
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
