// Resumable video transfers, our own: the tus protocol under /api/uploads/, beside uploadVideoFile.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { Server, Upload } from '@tus/server';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { findUser } from '../db/queries/lookups';
import { VideosUnavailable } from '../files/accepted-video';
import { isDiskFull } from '../files/disk-full';
import { incomingPath } from '../files/incoming-file';
import { resumableStore } from '../files/resumable-store';
import { ToolsBusy } from '../files/tool-runner';
import { UploadReceipt, UploadReceipts } from '../files/upload-receipts';
import { processingCount, tooManyProcessing } from '../db/queries/video-uploads';
import { HttpError } from '../shared/http-error';
import { ApiContext } from './context';
import { takeReceivedVideo, titleText } from './video-uploads';

const PATH = '/api/uploads';
/** Upload ids as the tus server makes them (16 random bytes in hex): nothing else names a file of the store. */
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/** A refusal in the tus server's form; its body becomes the reply's {msg}. */
interface TusRefusal {
  status_code: number;
  body: string;
}

/**
 * The tus endpoint (creation, termination, expiration): POST /api/uploads/
 * with Upload-Length and the metadata "userID" and, optionally, "title"
 * starts an upload; PATCH /api/uploads/<id> sends bytes from the offset
 * that HEAD tells; DELETE removes it. Every request passes the key check of
 * /api. Once the last byte is in, the file goes through what uploadVideoFile
 * does with its file (the same checks, storing and processing, the title
 * from the metadata or the pending one), and the last PATCH answers as
 * uploadVideoFile does. A refused file, a finished one and a terminated one
 * are removed; one never finished, once it has expired.
 */
export async function resumableUploadRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, config } = context;
  const datastore = resumableStore(config, config.resumableExpiryMs);
  // The Fastify request each tus request was made from, for its log and its media addresses.
  const origins = new WeakMap<Request, FastifyRequest>();
  const receipts = new UploadReceipts(config.resumableExpiryMs);
  // Uploads whose last byte is in and whose file is being checked: a HEAD meanwhile waits for the outcome.
  const inFinish = new Map<string, Promise<void>>();

  const options: ConstructorParameters<typeof Server>[0] = {
    path: PATH,
    datastore,
    maxSize: config.videoUpload.maxBytes,
    relativeLocation: true,
    // A finished upload is being checked and stored: what the server has of it is no longer the client's to delete.
    disableTerminationForFinishedUploads: true,
    getFileIdFromRequest: (request) => {
      const id = new URL(request.url).pathname.slice(PATH.length + 1);
      return UPLOAD_ID.test(id) ? id : undefined;
    },
    async onUploadCreate(_request, upload) {
      if (upload.size === undefined) throw refusal(400, 'Send the length of the video in Upload-Length');
      await refusedAs(() => mayStart(upload.metadata ?? {}));
      return {};
    },
    async onUploadFinish(request, upload) {
      const origin = origins.get(request);
      if (!origin) throw new Error('a tus request without its Fastify request');
      const finishing = refusedAs(() => finished(origin, upload));
      inFinish.set(upload.id, finishing.then(ignore, ignore));
      const data = await finishing.finally(() => inFinish.delete(upload.id));
      return { status_code: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) };
    },
    onResponseError(_request, error) {
      // A refusal, the tus server's or ours, keeps its status; anything thrown is a fault of the server's.
      if (!(error instanceof Error)) return { status_code: error.status_code, body: msgOf(error.body) };
      app.log.error({ err: error }, 'resumable upload failed');
      return { status_code: 500, body: msgOf('Something went wrong on the server') };
    },
  };
  const tus = new Server(options);

  /** Refuses at once what the finished upload would be refused for, before a byte is sent. */
  async function mayStart({ userID, title }: Record<string, string | null>): Promise<void> {
    const user = await findUser(db, userID);
    titleText(title ?? undefined);
    const { processingPerUser } = config.videoUpload;
    if ((await processingCount(db, user.id)) >= processingPerUser) throw tooManyProcessing(processingPerUser);
  }

  /** Hands the whole file to uploadVideoFile's steps; the upload itself goes, whatever they answer. */
  async function finished(request: FastifyRequest, upload: Upload) {
    const temporary = incomingPath(config.uploadDir);
    try {
      await pipeline(await datastore.read(upload.id), createWriteStream(temporary, { flags: 'wx' }));
      const user = await findUser(db, upload.metadata?.['userID']);
      const reply = await takeReceivedVideo(context, request, { file: temporary, user, title: upload.metadata?.['title'] ?? undefined });
      receipts.keep(upload.id, { size: upload.offset, videoID: (reply.data as { videoID: number }).videoID });
      return reply;
    } finally {
      await rm(temporary, { force: true });
      await datastore.remove(upload.id).catch((error: unknown) => request.log.warn({ err: error }, 'removing a finished upload failed'));
    }
  }

  // The bytes of a PATCH are the tus server's to read: left unparsed.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  const handle = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const id = request.params.id ?? '';
    if (request.method === 'HEAD') await inFinish.get(id);
    const receipt = request.method === 'HEAD' ? receipts.find(id) : undefined;
    if (receipt) return answerFinished(reply, receipt);
    const webRequest = webRequestOf(request);
    origins.set(webRequest, request);
    const answer = await tus.handleWeb(webRequest);
    return reply
      .status(answer.status)
      .headers(Object.fromEntries(answer.headers))
      .send(await answer.text());
  };
  app.post('/uploads/', handle);
  for (const method of ['HEAD', 'PATCH', 'DELETE'] as const) app.route({ method, url: '/uploads/:id', handler: handle });

  await removeExpired(app, config.resumableExpiryMs, async () => {
    receipts.sweep();
    return tus.cleanUpExpiredUploads();
  });
}

/**
 * A HEAD of a finished upload, as the tus server would answer it had it kept
 * the bytes, and the video it became in "Video-ID" (a HEAD has no body).
 */
function answerFinished(reply: FastifyReply, { size, videoID }: UploadReceipt): FastifyReply {
  return reply
    .status(200)
    .headers({
      'tus-resumable': '1.0.0',
      'upload-offset': String(size),
      'upload-length': String(size),
      'video-id': String(videoID),
      'cache-control': 'no-store',
      'access-control-expose-headers': 'Tus-Resumable, Upload-Offset, Upload-Length, Video-ID',
    })
    .send();
}

function ignore(): void {}

/** The Fastify request as the web Request the tus server reads; a body only where one may come. */
function webRequestOf(request: FastifyRequest): Request {
  const url = new URL(request.url, `http://${request.host}`);
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string') headers.set(name, value);
    else if (Array.isArray(value)) for (const each of value) headers.append(name, each);
  }
  const body = request.method === 'PATCH' || request.method === 'POST' ? (Readable.toWeb(request.raw) as ReadableStream) : undefined;
  return new Request(url, { method: request.method, headers, body, duplex: 'half' } as RequestInit);
}

/** Runs `step`, its refusals turned into the tus server's form, with the status and msg uploadVideoFile answers them with. */
async function refusedAs<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof HttpError) throw refusal(error.statusCode, error.message);
    if (error instanceof ToolsBusy) throw refusal(503, 'The server is busy with other videos: please try again');
    if (error instanceof VideosUnavailable) throw refusal(503, error.message);
    if (isDiskFull(error)) throw refusal(507, 'The server has no room for uploads at the moment: please try again later');
    throw error;
  }
}

function refusal(status: number, msg: string): TusRefusal {
  return { status_code: status, body: msg };
}

/** The tus server's plain-text bodies as the API's {msg}. */
function msgOf(text: string): string {
  return JSON.stringify({ msg: text.trim() });
}

/** Removes expired partial uploads now (what a stopped server left), and as often as one can expire, until the server closes. */
async function removeExpired(app: FastifyInstance, expiryMs: number, remove: () => Promise<number>): Promise<void> {
  const sweep = async () => {
    const removed = await remove();
    if (removed > 0) app.log.info(`Removed ${removed} resumable upload(s) never finished in time`);
  };
  await sweep();
  const timer = setInterval(
    () => sweep().catch((error: unknown) => app.log.warn({ err: error }, 'removing expired resumable uploads failed')),
    Math.max(100, Math.min(expiryMs / 2, 3_600_000)),
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
