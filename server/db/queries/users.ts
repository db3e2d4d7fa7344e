import { Kysely, Selectable } from 'kysely';

import { randomId } from '../random-id';
import { Database, UsersTable } from '../schema';

/** What a newly registered user starts with; the picture is one of the media files. */
export const newUserProfile = { name: 'Lumora Guest', email: 'guest@lumora.example', image: 'avatar-default.jpg' };

/** The user a device registered as, registered now if it never was. */
export async function registeredUser(db: Kysely<Database>, deviceKey: string): Promise<Selectable<UsersTable>> {
  // The insert loses quietly to an earlier registration of the same device, also a simultaneous one.
  await db
    .insertInto('users')
    .values({ id: randomId(), device_key: deviceKey, ...newUserProfile, gender: '', pending_title: null, created_at: Date.now() })
    .onConflict((oc) => oc.column('device_key').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('device_key', '=', deviceKey).executeTakeFirstOrThrow();
}
