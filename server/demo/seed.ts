/*
 * Turns the demo catalogue into rows, once, in a database that holds no user and no category.
 * Parents go in first, and the ids of users, categories and videos are kept in memory for the rows
 * that refer to them. All times are counted back from one `now`. Everything belongs to one
 * transaction, because a half-filled database would no longer count as empty and would stay half
 * filled at the next start.
 */
import { Kysely } from 'kysely';

import { Database } from '../db/schema';
import { randomId } from '../db/random-id';
import {
  DEMO_DEVICE_ID,
  DemoPerson,
  appIcon,
  apps,
  categories,
  categoryPicture,
  clipFile,
  demoViewer,
  demoViewerFavourites,
  personPicture,
  uploaders,
  videos,
} from './catalogue';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Fills an empty database with the demo catalogue; leaves one with any user or category alone.
 * It runs in a transaction of its own unless the caller already holds one (start-up does).
 */
export async function seedIfEmpty(db: Kysely<Database>, now = Date.now(), inTransaction = db.isTransaction): Promise<boolean> {
  // `db.isTransaction` knows only transactions Kysely opened. One begun with plain SQL, as
  // withStartLock does on SQLite, must be announced through the parameter, or a second BEGIN would
  // be sent inside it and fail.
  return inTransaction ? fillEmpty(db, now) : db.transaction().execute((trx) => fillEmpty(trx, now));
}

async function fillEmpty(trx: Kysely<Database>, now: number): Promise<boolean> {
  const users = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const category = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (users || category) return false;

  const userIds = new Map<DemoPerson, string>();
  for (const person of [...uploaders, demoViewer]) {
    const id = randomId();
    userIds.set(person, id);
    // Only the demo viewer gets a device key, stored as JSON text, so the quotes are part of the
    // value; the uploaders have null.
    await trx
      .insertInto('users')
      .values({
        id,
        device_key: person === demoViewer ? JSON.stringify(DEMO_DEVICE_ID) : null,
        name: person.name,
        email: person.email,
        image: personPicture(person),
        gender: person.gender,
        pending_title: null,
        created_at: now - 90 * 24 * HOUR,
      })
      .execute();
  }

  const categoryIds = new Map<string, number>();
  for (const [position, category] of categories.entries()) {
    const { id } = await trx
      .insertInto('categories')
      .values({ name: category.name, image: categoryPicture(category), position })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(category.slug, id);
  }

  const videoIds: number[] = [];
  for (const video of videos) {
    const { id } = await trx
      .insertInto('videos')
      .values({
        category_id: categoryIds.get(video.category.slug)!,
        uploader_id: userIds.get(video.uploader)!,
        title: video.title,
        file: clipFile(video.clip),
        thumb: video.thumb,
        view_count: video.views,
        download_count: video.downloads,
        created_at: now - video.ageInHours * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pushed in the order of `videos`, so that videoIds[n] is the row of videos[n]; the favourites
    // below rely on it.
    videoIds.push(id);
    for (const comment of video.comments) {
      await trx
        .insertInto('comments')
        .values({
          video_id: id,
          user_id: userIds.get(comment.author)!,
          body: comment.text,
          created_at: now - comment.ageInMinutes * MINUTE,
        })
        .execute();
    }
  }

  // The first favourite listed is the newest: video 0 is dated one hour back, video 40 four hours.
  for (const [n, index] of demoViewerFavourites.entries()) {
    await trx
      .insertInto('favourites')
      .values({ user_id: userIds.get(demoViewer)!, video_id: videoIds[index]!, created_at: now - (n + 1) * HOUR })
      .execute();
  }

  for (const [position, app] of apps.entries()) {
    await trx
      .insertInto('promoted_apps')
      .values({ title: app.title, description: app.description, image: appIcon(app), position })
      .execute();
  }
  return true;
}
