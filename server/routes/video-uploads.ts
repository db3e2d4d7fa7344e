import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { MultipartFile } from '@fastify/multipart';
import { FastifyInstance, FastifyRequest } from 'fastify';

import { randomId } from '../db/random-id';
import { uploadsCategory } from '../db/uploads-category';
import { isDiskFull, replyDiskFull, uploadWritten } from '../files/disk-full';
import { headOf, incomingPath, streamToFile } from '../files/incoming-file';
import { recordMedia } from '../files/media-records';
import { MP4_HEAD_BYTES, isMp4 } from '../files/mp4-type';
import { STAND_IN_THUMB, UPLOADS } from '../files/media-refs';
import { VideoTools } from '../files/video-tools';
import { ApiContext } from './context';
import { envelope } from './envelope';
import { HttpError, badRequest } from './http-error';
import { findUser } from './lookups';
import { operationSchemas } from './schemas';

type UploadRequest = { Params: { userID: string }; Querystring: { title?: unknown } };

const TITLE_LIMIT = 200;

/**
 * The video file that follows uploadVideo's title: a multipart form with the
 * file as part "video" and, optionally, the title as part "title" (in either
 * order) or as the query parameter "title" (the phone's file transfer sends
 * its extra values there). The file is streamed to a hidden temporary name
 * and renamed to its random public name only once it passed every check, so
 * a refused or broken transfer leaves nothing behind.
 */
export async function videoUploadRoutes(app: FastifyInstance, { db, config, address }: ApiContext): Promise<void> {
  const limits = config.videoUpload;
  const tools = new VideoTools(limits, (line) => app.log.warn(line));

  app.post<UploadRequest>('/uploadVideoFile/:userID', { schema: operationSchemas.uploadVideoFile }, async (request, reply) => {
    const user = await findUser(db, request.params.userID);
    const temporary = incomingPath(config.uploadDir);
    // What a failure must remove: the temporary file, later the stored video and its thumbnail.
    let leftovers = [temporary];
    try {
      const form = await receiveForm(request, temporary, limits.maxBytes);
      const title = form.title || titleText(request.query.title) || user.pending_title;
      if (!title) throw badRequest('Please enter a video title');
      if (!isMp4(await headOf(temporary, MP4_HEAD_BYTES))) throw new HttpError(415, 'The file is not an MP4 video');
      const probe = await tools.probe(temporary);
      if (probe.kind === 'unplayable') throw new HttpError(415, 'The file holds no playable video');
      const durationMs = probe.kind === 'video' ? probe.durationMs : null;

      const base = randomId();
      const file = `${base}.mp4`;
      const stored = join(config.uploadDir, file);
      await rename(temporary, stored);
      leftovers = [stored];
      let thumb = STAND_IN_THUMB;
      const drawn = join(config.uploadDir, `${base}.jpg`);
      if (probe.kind === 'video' && (await tools.drawThumbnail(stored, drawn, durationMs))) {
        thumb = `${UPLOADS}${base}.jpg`;
        leftovers.push(drawn);
      }

      const videoID = await db.transaction().execute(async (trx) => {
        const categoryId = await uploadsCategory(trx, limits.category, thumb);
        const { id } = await trx
          .insertInto('videos')
          .values({
            category_id: categoryId,
            uploader_id: user.id,
            title,
            file: UPLOADS + file,
            thumb,
            duration_ms: durationMs,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordMedia(trx, user.id, [
          { ref: UPLOADS + file, kind: 'video' },
          { ref: thumb, kind: 'thumb' },
        ]);
        await trx.updateTable('users').set({ pending_title: null }).where('id', '=', user.id).execute();
        return id;
      });
      uploadWritten(request.log, config.uploadDir);
      const to = address(request);
      return envelope({ videoID, title, videoFile: to(UPLOADS + file), thumbImage: to(thumb) }, 'Video uploaded');
    } catch (error) {
      await Promise.all(leftovers.map((path) => unlink(path).catch(() => undefined)));
      if (isDiskFull(error)) return replyDiskFull(reply, config.uploadDir);
      throw error;
    }
  });
}

/** Streams the "video" part to `target` and reads the "title" part; refuses anything else. */
async function receiveForm(request: FastifyRequest, target: string, maxBytes: number): Promise<{ title?: string }> {
  if (!request.isMultipart()) throw badRequest('Send the video as a multipart form with the part "video"');
  let title: string | undefined;
  let received = false;
  // fieldSize counts UTF-8 bytes, at most four per character: a title cut there is still too long, and refused.
  const parts = request.parts({ limits: { files: 1, fields: 1, parts: 2, fileSize: maxBytes, fieldSize: TITLE_LIMIT * 4 } });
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
  if (!received) throw badRequest('Send the video as the form part "video"');
  return { title };
}

function titleText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest('title must be text');
  if (value.length > TITLE_LIMIT) throw badRequest(`title is longer than ${TITLE_LIMIT} characters`);
  return value.trim();
}

async function store(part: MultipartFile, target: string, maxBytes: number): Promise<void> {
  await streamToFile(part.file, target);
  if (part.file.truncated) throw new HttpError(413, `The video is larger than ${Number((maxBytes / (1024 * 1024)).toFixed(2))} MB`);
}
