import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { Kysely } from 'kysely';

import { randomId } from '../db/random-id';
import { Database } from '../db/schema';
import { forgetUnshownPicture } from './media-records';
import { UPLOADS } from './media-refs';

/** Gives a checked picture, streamed to `incoming`, its random public name and answers its media reference. */
export async function keepPicture(uploadDir: string, incoming: string, extension: string): Promise<string> {
  const name = `${randomId()}.${extension}`;
  await rename(incoming, join(uploadDir, name));
  return UPLOADS + name;
}

/** Deletes an uploaded picture that no user shows any more; demo media, videos' files and pictures still shown stay. */
export async function releasePicture(db: Kysely<Database>, uploadDir: string, ref: string): Promise<void> {
  if (ref.startsWith(UPLOADS) && (await forgetUnshownPicture(db, ref)))
    await rm(join(uploadDir, ref.slice(UPLOADS.length)), { force: true });
}
