import { join } from 'node:path';

import { Kysely } from 'kysely';

import { failVideo, processingUpload, publishVideo } from '../db/queries/video-uploads';
import { Database } from '../db/schema';
import { UPLOADS } from '../files/media-refs';
import { MediaStore } from '../files/media-store';
import { normaliseVideo } from '../files/normalise';
import { ToolRunner } from '../files/tool-runner';
import { VideoTools, showsPortrait } from '../files/video-tools';
import { JobHandler } from './job';
import { withStoredCopy } from './stored-copy';

/** An uploaded video waiting in video_uploads to be made streamable and listed. */
export interface NormaliseJob {
  videoId: number;
}

export interface NormaliseSettings {
  ffmpeg: string;
  /** The category published videos join. */
  category: string;
  /** Keep each original in the store after its video is published (or failed), rather than delete it. */
  keepOriginals: boolean;
}

/**
 * Makes an uploaded video streamable (normalise.ts), draws its thumbnail
 * from the result, stores both under the names the upload reserved, and
 * then lists it; the original goes once the video is published. The
 * transcode runs on its own runner, whose time limit allows for it. Running
 * it again for a video that is no longer processing does nothing; a second
 * run while one is still going writes the same names.
 */
export function normaliseJob(
  db: Kysely<Database>,
  store: MediaStore,
  tools: VideoTools,
  transcoder: ToolRunner,
  settings: NormaliseSettings,
): JobHandler<NormaliseJob> {
  return {
    async run({ videoId }) {
      const upload = await processingUpload(db, videoId);
      if (!upload) return;
      const [file, thumb] = [upload.file, upload.thumb].map(storedName) as [string, string];
      const durationMs = await withStoredCopy(store, upload.original, async (original, folder) => {
        const source = await tools.probe(original);
        if (source.kind !== 'video') throw new Error(`ffprobe reads no video in upload ${videoId}'s original`);
        const normalised = join(folder, file);
        await normaliseVideo(transcoder, settings.ffmpeg, original, normalised, source);
        const result = await tools.probe(normalised);
        if (result.kind !== 'video' || !result.durationMs) throw new Error(`the normalised video of upload ${videoId} holds no picture`);
        const drawn = join(folder, thumb);
        if (!(await tools.drawThumbnail(normalised, drawn, result.durationMs, showsPortrait(result)))) {
          throw new Error(`no thumbnail could be drawn from the normalised video of upload ${videoId}`);
        }
        await store.putFile(file, normalised, 'video/mp4');
        await store.putFile(thumb, drawn, 'image/jpeg');
        return result.durationMs;
      });
      if (durationMs === undefined) throw new Error(`upload ${videoId}'s original ${upload.original} is not in the store`);
      if (await publishVideo(db, videoId, settings.category, durationMs)) {
        if (!settings.keepOriginals) await store.delete(upload.original);
      } else if ((await processingUpload(db, videoId)) === undefined && !(await isReady(db, videoId))) {
        // It failed for good meanwhile (an earlier attempt of a lapsed worker): what this run stored belongs to nothing.
        await Promise.all([file, thumb].map((name) => store.delete(name)));
      }
    },
    async failedForGood({ videoId }) {
      const upload = await db.selectFrom('video_uploads').selectAll().where('id', '=', videoId).executeTakeFirst();
      if (!upload || !(await failVideo(db, videoId))) return;
      const names = [upload.file, upload.thumb].map(storedName);
      if (!settings.keepOriginals) names.push(upload.original);
      await Promise.all(names.map((name) => store.delete(name)));
    },
  };
}

async function isReady(db: Kysely<Database>, videoId: number): Promise<boolean> {
  const row = await db.selectFrom('video_uploads').select('state').where('id', '=', videoId).executeTakeFirst();
  return row?.state === 'ready';
}

/** A media reference's name in the store. */
function storedName(ref: string): string {
  return ref.slice(UPLOADS.length);
}
