/*
 * Tests a migration by taking a live database back to an earlier schema and bringing it forward
 * again. The setup uploads a picture and a video through the API, drops what the last two
 * migrations made, plants user rows that the old rules allowed, and migrates again. The tests then
 * change pictures through updateUser and check which files are still served. They share one server
 * and its users, so what one test changes stays changed for the next.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connect } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { Reply, TestServer, startTestServer } from './test-server';
import { settledState } from './video-upload-client';

/** A database written before uploaded files had kinds and owners, brought up to date by the migration. */
describe('media records of files uploaded before', () => {
  let server: TestServer;
  // owner uploads both files, taker shows the video's file as a picture, sharer shows owner's
  // picture, and other shows neither. The ids are filled in by beforeAll, which loops over these
  // keys.
  const users: Record<'owner' | 'taker' | 'sharer' | 'other', string> = { owner: '', taker: '', sharer: '', other: '' };
  let picture: string;
  let video: { videoFile: string; thumbImage: string; videoID: number };

  // Resolves to the data of the reply without checking the status; a title goes along only with a
  // video.
  const postFile = async (operation: string, part: string, userID: string, bytes: Buffer) => {
    const form = new FormData();
    if (part === 'video') form.append('title', 'Holiday');
    form.append(part, new Blob([bytes]), 'file.bin');
    return ((await (await fetch(server.api(`${operation}/${userID}`), { method: 'POST', body: form })).json()) as Reply['body']).data;
  };
  // Cuts an absolute address down to the form the tables hold: origin/media/uploads/x.jpg becomes
  // uploads/x.jpg.
  const refOf = (address: string) => address.slice(`${server.origin}/media/`.length);
  const setPicture = (userID: string, image: string) => server.post(`updateUser/${userID}`, JSON.stringify({ image }));

  beforeAll(async () => {
    server = await startTestServer();
    for (const name of Object.keys(users) as (keyof typeof users)[]) users[name] = await server.newUserId();
    picture = (await postFile('updateImage', 'image', users.owner, await readFile(join(server.config.mediaDir, 'avatar-asha.jpg')))).image;
    video = await postFile('uploadVideoFile', 'video', users.owner, await readFile(join(server.config.mediaDir, 'clip-bars.mp4')));
    // The tables go only once the video is ready, so its processing cannot run into a missing one.
    expect(await settledState(server, video.videoID, users.owner)).toBe('ready');

    const { db, dialect } = connect(server.config.databaseUrl);
    try {
      await db.schema.dropTable('media').execute();
      await db.schema.dropIndex('users_by_image').execute();
      // The migrations after it go too, as they had not been written either.
      await db.schema.dropTable('video_uploads').execute();
      // Kysely skips migrations recorded in this table, so both rows must go for them to run
      // again.
      await sql`DELETE FROM kysely_migration WHERE name IN ('0005-media', '0006-video-uploads')`.execute(db);
      // What updateUser let through then: a video's file and another user's picture taken as pictures.
      await db
        .updateTable('users')
        .set({ image: refOf(video.videoFile) })
        .where('id', '=', users.taker)
        .execute();
      // Written straight to the table, since updateUser now answers 400 to a user who picks
      // another's picture, as the second test shows.
      await db
        .updateTable('users')
        .set({ image: refOf(picture) })
        .where('id', '=', users.sharer)
        .execute();
      // Must follow the two updates: the migration has to find the old rows in place.
      await migrateToLatest(db, dialect);
    } finally {
      await db.destroy();
    }
  });
  afterAll(() => server.close());

  // taker sets the video's file once more, which is accepted because it is already the picture
  // shown. Choosing another must then not delete the file, since the video still needs it.
  it('keeps a video whose file a user showed as a picture when that user chooses another', async () => {
    expect((await setPicture(users.taker, video.videoFile)).status).toBe(200);
    expect((await setPicture(users.taker, `${server.origin}/media/avatar-leo.jpg`)).status).toBe(200);
    expect((await fetch(video.videoFile)).status).toBe(200);
    expect((await server.get(`getVideo/${video.videoID}/${users.taker}`)).body.data.videoFile).toBe(video.videoFile);
  });

  it("refuses the video's file and thumbnail, and the shared picture, to anybody else", async () => {
    for (const image of [video.videoFile, video.thumbImage, picture]) expect((await setPicture(users.other, image)).status).toBe(400);
  });

  // The owner's new upload leaves sharer as the last to show the old picture, so it is still
  // served. When sharer changes too, the file must be gone.
  it('keeps a picture two users show until neither does', async () => {
    await postFile('updateImage', 'image', users.owner, await readFile(join(server.config.mediaDir, 'avatar-asha.jpg')));
    expect((await fetch(picture)).status).toBe(200);
    expect((await setPicture(users.sharer, `${server.origin}/media/avatar-mira.jpg`)).status).toBe(200);
    expect((await fetch(picture)).status).toBe(404);
  });
});
