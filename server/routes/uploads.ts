import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FastifyInstance } from 'fastify';

import { envelope } from './envelope';
import { operationSchemas } from './schemas';
import { HttpError, badRequest } from './http-error';
import { imageExtension } from '../files/image-type';
import { jsonObject, optionalText } from './json-body';
import { UPLOADS } from '../files/media-refs';
import { randomId } from '../db/random-id';
import { ApiContext } from './context';
import { findUser } from './lookups';

type UserParams = { Params: { userID: string } };

export const PICTURE_LIMIT = 5 * 1024 * 1024;

export async function uploadRoutes(app: FastifyInstance, { db, config, address }: ApiContext): Promise<void> {
  // Only the title arrives here; it waits as the user's pending upload until a file is tied to it.
  app.post<UserParams>('/uploadVideo/:userID', { schema: operationSchemas.uploadVideo }, async (request) => {
    const user = await findUser(db, request.params.userID);
    const title = optionalText(jsonObject(request.body), 'title', 200)?.trim();
    if (!title) throw badRequest('Please enter a video title');
    await db.updateTable('users').set({ pending_title: title }).where('id', '=', user.id).execute();
    return envelope({ title }, 'Video title received');
  });

  app.post<UserParams>('/updateImage/:userID', { schema: operationSchemas.updateImage }, async (request) => {
    const part = await request.file({ limits: { fileSize: PICTURE_LIMIT, files: 1 } });
    if (!part || part.fieldname !== 'image') throw badRequest('Send the picture as the form part "image"');
    const bytes = await part.toBuffer();
    // Judged by its bytes, whatever name and type the client declared.
    const extension = imageExtension(bytes);
    if (!extension) throw new HttpError(415, 'The file is not a JPEG, PNG, GIF or WebP picture');
    const user = await findUser(db, request.params.userID);

    const name = `${randomId()}.${extension}`;
    const file = join(config.uploadDir, name);
    await writeFile(file, bytes, { flag: 'wx' });
    try {
      await db
        .updateTable('users')
        .set({ image: UPLOADS + name })
        .where('id', '=', user.id)
        .execute();
    } catch (error) {
      await unlink(file);
      throw error;
    }
    return envelope({ image: address(request)(UPLOADS + name) }, 'Picture updated');
  });
}
