import { join } from 'node:path';

import { Kysely } from 'kysely';

import { Database } from '../db/schema';
import { STAND_IN_THUMB, UPLOADS } from '../files/media-refs';
import { MediaStore } from '../files/media-store';
import { VideoTools } from '../files/video-tools';
import { JobHandler } from './job';
import { withStoredCopy } from './stored-copy';

/** An uploaded video, kept with the stand-in thumbnail until this job has drawn its own. */
export interface ThumbnailJob {
  videoId: number;
  /** The stored video's name ("<hex>.mp4"); its thumbnail is stored as "<hex>.jpg". */
  file: string;
  durationMs: number | null;
}

/**
 * Draws a video's thumbnail from its stored file and stores it, then shows
 * it in one transaction (the video's row, the media row, and the uploads
 * category's picture while that is the stand-in). A video ffmpeg cannot
 * draw from keeps the stand-in; a failure of the store or the database is
 * retried, and after the last attempt the stored thumbnail, if any, is
 * removed. Running it again draws and stores the same file again.
 */
export function thumbnailJob(db: Kysely<Database>, store: MediaStore, tools: VideoTools): JobHandler<ThumbnailJob> {
  return {
    async run({ videoId, file, durationMs }) {
      const thumbName = thumbnailOf(file);
      const drawn = await withStoredCopy(store, file, async (video, folder) => {
        const target = join(folder, thumbName);
        if (!(await tools.drawThumbnail(video, target, durationMs))) return false;
        await store.putFile(thumbName, target, 'image/jpeg');
        return true;
      });
      if (!drawn) return;
      if (!(await showThumbnail(db, videoId, UPLOADS + file, UPLOADS + thumbName))) await store.delete(thumbName);
    },
    async failedForGood({ videoId, file }) {
      const thumbName = thumbnailOf(file);
      const row = await db.selectFrom('videos').select('thumb').where('id', '=', videoId).executeTakeFirst();
      if (row?.thumb !== UPLOADS + thumbName) await store.delete(thumbName);
    },
  };
}

function thumbnailOf(file: string): string {
  return file.replace(/\.mp4$/, '.jpg');
}

/** Shows the drawn thumbnail; false when the video is gone (or is another file now), so the thumbnail must go too. */
async function showThumbnail(db: Kysely<Database>, videoId: number, file: string, thumb: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const video = await trx
      .updateTable('videos')
      .set({ thumb })
      .where('id', '=', videoId)
      .where('file', '=', file)
      .returning(['uploader_id', 'category_id'])
      .executeTakeFirst();
    if (!video) return false;
    await trx
      .insertInto('media')
      .values({ ref: thumb, kind: 'thumb', owner_id: video.uploader_id })
      .onConflict((oc) => oc.column('ref').doNothing())
      .execute();
    // The uploads category was made with its first video's thumbnail, which is the stand-in until now.
    await trx
      .updateTable('categories')
      .set({ image: thumb })
      .where('id', '=', video.category_id)
      .where('image', '=', STAND_IN_THUMB)
      .execute();
    return true;
  });
}
