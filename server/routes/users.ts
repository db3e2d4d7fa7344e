// addUser, getProfile, getUser and updateUser: a device's user and the profile it shows and edits.
import { FastifyInstance, FastifyRequest } from 'fastify';
import { Kysely, Selectable } from 'kysely';

import { Database, UsersTable } from '../db/schema';
import { envelope } from './replies';
import { operationSchemas } from './schemas';
import { badRequest } from '../shared/http-error';
import { jsonObject, optionalText } from '../http/json-body';
import { MediaAddress, mediaRefOf } from '../files/media-refs';
import { mayChoosePicture } from '../files/media-records';
import { releasePicture } from '../files/uploaded-pictures';
import { registeredUser } from '../db/queries/users';
import { ApiContext } from './context';
import { findUser } from '../db/queries/lookups';

type UserParams = { Params: { userID: string } };

/**
 * The same values as the gender enum in schemas.ts, apart from null; the length limit of 6 used
 * with them is that of "female".
 */
const GENDERS = ['', 'female', 'male'];

const NOT_YOURS = 'image must be a picture you uploaded with updateImage or one of the pictures the app offers';

export async function userRoutes(app: FastifyInstance, { db, config, address, store }: ApiContext): Promise<void> {
  app.post('/addUser', { schema: operationSchemas.addUser }, async (request) => {
    const deviceKey = deviceKeyOf(jsonObject(request.body)['uuID']);
    const user = await registeredUser(db, deviceKey);
    return envelope(await profileOf(db, user, address(request)), 'Welcome to Lumora');
  });

  // One handler serves both routes below, so a change to it shows in the profile page and in the
  // editor alike.
  const profile = async (request: FastifyRequest<UserParams>) => {
    const user = await findUser(db, request.params.userID);
    return envelope(await profileOf(db, user, address(request)), 'Profile');
  };
  app.get<UserParams>('/getProfile/:userID', { schema: operationSchemas.getProfile }, profile);
  // The same profile, as the editor reads it.
  app.get<UserParams>('/getUser/:userID', { schema: operationSchemas.getUser }, profile);

  app.post<UserParams>('/updateUser/:userID', { schema: operationSchemas.updateUser }, async (request) => {
    const user = await findUser(db, request.params.userID);
    const body = jsonObject(request.body);
    const gender = optionalText(body, 'gender', 6);
    if (gender !== undefined && !GENDERS.includes(gender)) throw badRequest('gender must be "female" or "male"');
    const imageAddress = optionalText(body, 'image', 2048);
    // Resolved before the transaction opens, so that it is not held open meanwhile. Undefined can
    // mean two things here: no image was sent, which is fine, or the address sent has no stored
    // picture, which the next line refuses.
    const image = imageAddress === undefined ? undefined : await mediaRefOf(imageAddress, config, store, config.mediaStore.publicUrl);
    if (imageAddress !== undefined && image === undefined) throw badRequest('image must be a picture this server holds');
    const changes = {
      name: optionalText(body, 'name', 100),
      email: optionalText(body, 'email', 254),
      gender,
    };
    const { before, updated } = await db.transaction().execute(async (trx) => {
      // Read again inside the transaction, since another request may have changed the picture
      // after the first read; `before.image` decides both what counts as a new picture and what is
      // released.
      const before = await findUser(trx, user.id);
      // The picture shown now, sent back as getUser gave it, is kept as it is, whatever it is.
      const newImage = image === before.image ? undefined : image;
      if (newImage !== undefined && !(await mayChoosePicture(trx, user.id, newImage))) throw badRequest(NOT_YOURS);
      const set = definedOnly({ ...changes, image: newImage });
      // An UPDATE with nothing to set is not valid SQL, so a body of {} skips it and answers the
      // row just read. {"gender": "male"} sets that one column.
      const updated =
        Object.keys(set).length === 0
          ? before
          : await trx.updateTable('users').set(set).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
      return { before, updated };
    });
    // Only after the commit: a refusal inside the transaction rolls the update back, and the old
    // picture would then still be in use.
    if (updated.image !== before.image) await releasePicture(db, store, before.image);
    return envelope(await profileOf(db, updated, address(request)), 'Profile updated successfully');
  });
}

/**
 * The uuID as JSON text: the same value always finds the same user, and the
 * number 1234 (sent by every device that reports no identifier) stays apart
 * from the text "1234".
 */
function deviceKeyOf(uuID: unknown): string {
  // Number.isFinite matters because JSON such as 1e999 parses to Infinity, which JSON.stringify
  // writes as null: such devices would all share one key. `length` counts UTF-16 units, so an
  // emoji usually takes two or more of the 200.
  const valid = (typeof uuID === 'string' && uuID.length > 0 && uuID.length <= 200) || (typeof uuID === 'number' && Number.isFinite(uuID));
  if (!valid) throw badRequest('uuID must be the device identifier: non-empty text or a number');
  // The key is what registeredUser is given to find the user, so writing it differently would stop
  // known devices from matching their users.
  return JSON.stringify(uuID);
}

async function profileOf(db: Kysely<Database>, user: Selectable<UsersTable>, address: MediaAddress) {
  // A count without grouping yields one row even when nothing matches, so a user with no videos
  // gets 0 and OrThrow is not reached.
  const videos = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uploader_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const favourites = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  // The members are those of userProfile in schemas.ts. Number() is needed because database
  // drivers may return a count as text or bigint, whatever the type given to countAll says.
  return {
    userID: user.id,
    name: user.name,
    email: user.email,
    image: address(user.image),
    gender: user.gender,
    countVideo: Number(videos.n),
    countFavourite: Number(favourites.n),
  };
}

/** Members left out of a request keep their stored values. */
function definedOnly<T extends object>(changes: T): Partial<T> {
  // Drops undefined only; an empty text is kept and stored. {name: 'Ann', email: undefined}
  // becomes {name: 'Ann'}, and updateUser relies on the key being gone when it tests for an empty
  // set.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
