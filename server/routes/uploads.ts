// uploadVideo and updateImage: a video's title ahead of its file, and a user's picture.
import { rm } from 'node:fs/promises';

import { FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';

import { Database } from '../db/schema';
import { isDiskFull, replyDiskFull, uploadWritten } from '../files/disk-full';
import { IMAGE_HEAD_BYTES, imageExtension } from '../files/image-type';
import { headOf, incomingPath } from '../files/incoming-file';
import { recordMedia } from '../files/media-records';
import { UPLOADS } from '../files/media-refs';
import { keepPicture, releasePicture } from '../files/uploaded-pictures';
import { ApiContext } from './context';
import { envelope } from './replies';
import { HttpError, badRequest, notFound } from '../shared/http-error';
import { jsonObject, optionalText } from '../http/json-body';
import { findUser } from '../db/queries/lookups';
import { pictureFromForm } from '../files/picture-form';
import { operationSchemas } from './schemas';

type UserParams = { Params: { userID: string } };

export async function uploadRoutes(app: FastifyInstance, { db, config, address, store }: ApiContext): Promise<void> {
  // Only the title arrives here; it waits as the user's pending upload until a file is tied to it.
  app.post<UserParams>('/uploadVideo/:userID', { schema: operationSchemas.uploadVideo }, async (request) => {
    const user = await findUser(db, request.params.userID);
    const title = optionalText(jsonObject(request.body), 'title', 200)?.trim();
    if (!title) throw badRequest('Please enter a video title');
    await db.updateTable('users').set({ pending_title: title }).where('id', '=', user.id).execute();
    return envelope({ title }, 'Video title received');
  });

  app.post<UserParams>('/updateImage/:userID', { schema: operationSchemas.updateImage }, async (request, reply) => {
    // The user first: an unknown one's file is never read.
    const user = await findUser(db, request.params.userID);
    // Streamed to a hidden name and given its public one only once it passed every check.
    const incoming = incomingPath(config.uploadDir);
    let ref: string | undefined;
    let replaced: string;
    try {
      await pictureFromForm(request, incoming);
      // Judged by its bytes, whatever name and type the client declared.
      const extension = imageExtension(await headOf(incoming, IMAGE_HEAD_BYTES));
      if (!extension) throw new HttpError(415, 'The file is not a JPEG, PNG, GIF or WebP picture');
      const kept = await keepPicture(store, incoming, extension);
      ref = kept;
      replaced = await db.transaction().execute(async (trx) => {
        await recordMedia(trx, user.id, [{ ref: kept, kind: 'picture' }]);
        return swapPicture(trx, user.id, user.image, kept);
      });
    } catch (error) {
      await rm(incoming, { force: true });
      if (ref) await store.delete(ref.slice(UPLOADS.length));
      if (isDiskFull(error)) return replyDiskFull(reply, config.uploadDir);
      throw error;
    }
    uploadWritten(request.log, config.uploadDir);
    await releasePicture(db, store, replaced);
    return envelope({ image: address(request)(ref) }, 'Picture updated');
  });
}

/**
 * Makes ref the user's picture and answers the one it replaced. Set only
 * while the stored picture is still the one read, so that of two uploads at
 * once each replaces a picture the other did not.
 */
async function swapPicture(db: Kysely<Database>, userId: string, shown: string, ref: string): Promise<string> {
  for (let replaced = shown; ;) {
    const result = await db
      .updateTable('users')
      .set({ image: ref })
      .where('id', '=', userId)
      .where('image', '=', replaced)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return replaced;
    const current = await db.selectFrom('users').select('image').where('id', '=', userId).executeTakeFirst();
    if (!current) throw notFound('User');
    replaced = current.image;
  }
}
