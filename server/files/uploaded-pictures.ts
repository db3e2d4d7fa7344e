import { rm } from 'node:fs/promises';

import { Kysely } from 'kysely';

import { randomId } from '../db/random-id';
import { Database } from '../db/schema';
import { forgetUnshownPicture } from './media-records';
import { UPLOADS } from './media-refs';
import { MediaStore } from './media-store';

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Stores a checked picture, received into the local file `incoming`, under a random public name and answers its media reference. */
export async function keepPicture(store: MediaStore, incoming: string, extension: string): Promise<string> {
  const name = `${randomId()}.${extension}`;
  try {
    await store.putFile(name, incoming, PICTURE_TYPES[extension] ?? 'application/octet-stream');
  } finally {
    await rm(incoming, { force: true });
  }
  return UPLOADS + name;
}

/** Deletes an uploaded picture that no user shows any more; demo media, videos' files and pictures still shown stay. */
export async function releasePicture(db: Kysely<Database>, store: MediaStore, ref: string): Promise<void> {
  if (ref.startsWith(UPLOADS) && (await forgetUnshownPicture(db, ref))) await store.delete(ref.slice(UPLOADS.length));
}
