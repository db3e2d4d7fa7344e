import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Kysely } from 'kysely';

import { randomId } from '../db/random-id';
import { Database } from '../db/schema';
import { UPLOADED_NAME, UPLOADS } from './media-refs';

/** Stores a checked picture under a random name and answers its media reference; a failed write leaves no file behind. */
export async function savePicture(uploadDir: string, bytes: Buffer, extension: string): Promise<string> {
  const name = `${randomId()}.${extension}`;
  const file = join(uploadDir, name);
  try {
    await writeFile(file, bytes, { flag: 'wx' });
  } catch (error) {
    // The write's failure is the one to report, even if the cleanup fails too.
    await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
  return UPLOADS + name;
}

/** Deletes an uploaded picture that no user shows any more; demo media and pictures still in use stay. */
export async function releasePicture(db: Kysely<Database>, uploadDir: string, ref: string): Promise<void> {
  const name = ref.startsWith(UPLOADS) ? ref.slice(UPLOADS.length) : '';
  if (!UPLOADED_NAME.test(name)) return;
  // updateUser may have made another user's picture this one.
  const stillShown = await db.selectFrom('users').select('id').where('image', '=', ref).executeTakeFirst();
  if (!stillShown) await rm(join(uploadDir, name), { force: true });
}
