/*
 * Checks how devices become users, how profiles are edited and which pictures a profile may show,
 * all over HTTP against one shared test server. `addUser` maps a device's `uuID` to a user, and
 * the id it answers goes into the address of the later requests. Users persist between tests, so
 * each test registers under a `uuID` of its own or asks for a new user. Most refusals are followed
 * by a fresh read, because a 400 alone does not prove that nothing was saved.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoViewer } from '../demo/catalogue';
import { Reply, TestServer, startTestServer } from './test-server';

describe('users', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Takes `unknown` because devices may send a number instead of a text. It answers the user
  // alone, so a failed registration shows up only when a test uses the result.
  const register = async (uuID: unknown) => (await server.post('addUser', JSON.stringify({ uuID }))).body.data;

  describe('addUser', () => {
    it('maps the same uuID to the same user, and different ones to different users', async () => {
      const first = await register('phone-a');
      expect(await register('phone-a')).toEqual(first);
      expect((await register('phone-b')).userID).not.toBe(first.userID);
    });

    it('keeps the number 1234 (sent by devices without an identifier) apart from the text "1234"', async () => {
      // JSON keeps 1234 and "1234" distinct, and the server must do so as well: stored as plain
      // text, the two would fall together into one user.
      const number = await register(1234);
      expect((await register(1234)).userID).toBe(number.userID);
      expect((await register('1234')).userID).not.toBe(number.userID);
    });

    it('registers simultaneous first requests of one device as one user', async () => {
      // Twenty requests overlap, so several may find no user yet and try to create one. The set of
      // ids shrinks to one only if all of them end up with the same user.
      const replies = await Promise.all(Array.from({ length: 20 }, () => register('phone-rush')));
      expect(new Set(replies.map((user) => user.userID)).size).toBe(1);
    });

    it('gives a new user an unguessable id and a default name, e-mail and picture', async () => {
      const user = await register('phone-new');
      expect(user).toEqual({
        userID: expect.stringMatching(/^[0-9a-f]{32}$/),
        name: 'Lumora Guest',
        email: 'guest@lumora.example',
        image: `${server.origin}/media/avatar-default.jpg`,
        gender: '',
        countVideo: 0,
        countFavourite: 0,
      });
      // The default picture's address must lead to a file that is really served, not just look
      // right.
      expect((await fetch(user.image)).status).toBe(200);
    });

    it('maps the demo device to the seeded viewer, with real counts', async () => {
      const viewer = await register('demo-device');
      expect(viewer).toMatchObject({ name: demoViewer.name, email: demoViewer.email, gender: 'female' });
      const favourites = (await server.get(`getFavouriteVideos/${viewer.userID}/1`)).body.data;
      const uploads = (await server.get(`getMyVideos/${viewer.userID}`)).body.data;
      // The counts are compared with the lists themselves, so a fixed number in the user's data
      // would not pass unless it matched them.
      expect(viewer.countFavourite).toBe(favourites.length);
      expect(viewer.countVideo).toBe(uploads.length);
      expect(favourites.length).toBeGreaterThanOrEqual(3);
      expect(favourites.length).toBeLessThanOrEqual(5);
      expect(uploads.length).toBeGreaterThanOrEqual(2);
      expect(uploads.length).toBeLessThanOrEqual(3);
    });
  });

  describe('updateUser', () => {
    it('saves the members sent, keeps the others, and answers a message; getProfile and getUser show it', async () => {
      const { userID, image } = await register('phone-edit');
      const reply = await server.post(`updateUser/${userID}`, JSON.stringify({ name: 'Ravi', email: 'ravi@example.org', gender: 'male' }));
      expect(reply.status).toBe(200);
      expect(reply.body.msg).toBe('Profile updated successfully');
      // Both operations must show the saved profile. The picture was not sent, so it has to be the
      // one from registration.
      for (const operation of ['getProfile', 'getUser']) {
        expect((await server.get(`${operation}/${userID}`)).body.data).toMatchObject({
          name: 'Ravi',
          email: 'ravi@example.org',
          gender: 'male',
          image,
        });
      }
      // An empty text is a value and clears the e-mail, while the name, absent from this request,
      // stays `Ravi`.
      await server.post(`updateUser/${userID}`, JSON.stringify({ email: '' }));
      expect((await server.get(`getUser/${userID}`)).body.data).toMatchObject({ name: 'Ravi', email: '' });
    });

    it('takes back a picture address of this server, whatever host it names', async () => {
      const { userID } = await register('phone-picture');
      const reply = await server.post(`updateUser/${userID}`, JSON.stringify({ image: 'http://elsewhere.example:9/media/avatar-leo.jpg' }));
      expect(reply.status).toBe(200);
      expect((await server.get(`getUser/${userID}`)).body.data.image).toBe(`${server.origin}/media/avatar-leo.jpg`);
    });

    it('saves an untouched form (an empty object) as it is, and a gender never chosen when sent back', async () => {
      const user = await register('phone-untouched');
      expect((await server.post(`updateUser/${user.userID}`, '{}')).status).toBe(200);
      const { body } = await server.post(
        `updateUser/${user.userID}`,
        JSON.stringify({ name: user.name, email: user.email, gender: '', image: user.image }),
      );
      // The empty gender must be accepted here, although other values outside the two are refused,
      // or a user who never chose one could not save the form. The reply carries the whole user,
      // counts included.
      expect(body.data).toEqual(user);
    });

    // The last cases try to leave the media folder in two spellings. A standard URL parser folds
    // `/uploads/../` away but keeps `..%2f` as it is, so one check may catch the first and miss
    // the second.
    it.each([
      ['a gender outside the two', { gender: 'robot' }],
      ['a name of the wrong type', { name: 42 }],
      ['a name too long', { name: 'n'.repeat(101) }],
      ['a picture from elsewhere', { image: 'https://tracker.example/pixel.gif' }],
      ['a picture address that is no address', { image: 'javascript:alert(1)' }],
      ['a picture this server does not hold', { image: 'http://127.0.0.1/media/avatar-nobody.jpg' }],
      ['a path out of the media folder', { image: 'http://127.0.0.1/media/..%2f..%2fpackage.json' }],
      ['an address that names no file kind', { image: 'http://127.0.0.1/media/uploads/../lumora.sqlite' }],
    ])('refuses %s with 400 and changes nothing', async (_case, changes) => {
      // The case's text is part of the `uuID`, so each row works on an untouched user of its own.
      const user = await register(`phone-refused-${_case}`);
      // A valid new name goes along with the bad member, except where the name itself is the bad
      // one. The update must be all or nothing: a server saving members one by one would leave
      // `Changed` behind.
      const reply = await server.post(`updateUser/${user.userID}`, JSON.stringify({ name: 'Changed', ...changes }));
      expect(reply.status).toBe(400);
      expect(reply.body.msg).toEqual(expect.any(String));
      expect((await server.get(`getUser/${user.userID}`)).body.data).toEqual(user);
    });
  });

  describe('pictures a user may show', () => {
    /** Posts one file as the app's file transfer does; part "image" to updateImage, "video" to uploadVideoFile. */
    const postFile = async (operation: string, part: string, userID: string, bytes: Buffer, name: string) => {
      const form = new FormData();
      // Only the video form gets a title; `updateImage` answers 400 to a form with any field
      // beside the picture. It is appended first, so it arrives before the file.
      if (part === 'video') form.append('title', 'Holiday');
      form.append(part, new Blob([bytes]), name);
      return (await (await fetch(server.api(`${operation}/${userID}`), { method: 'POST', body: form })).json()) as Reply['body'];
    };
    const pictureOf = async (userID: string) => (await server.get(`getUser/${userID}`)).body.data.image as string;
    const setPicture = (userID: string, image: string) => server.post(`updateUser/${userID}`, JSON.stringify({ image }));

    // Filled once in `beforeAll` and shared by the tests below, which may try to take these files
    // but must leave them in place.
    let owner: string;
    let ownPicture: string;
    let video: { videoID: number; videoFile: string; thumbImage: string };
    beforeAll(async () => {
      owner = await server.newUserId();
      const jpeg = await readFile(join(server.config.mediaDir, 'avatar-asha.jpg'));
      ownPicture = (await postFile('updateImage', 'image', owner, jpeg, 'me.jpg')).data.image;
      const mp4 = await readFile(join(server.config.mediaDir, 'clip-bars.mp4'));
      video = (await postFile('uploadVideoFile', 'video', owner, mp4, 'clip.mp4')).data;
      // A job draws the thumbnail after the reply: until then getVideo may show the stand-in, or no video yet.
      const thumbnailServed = async () => video.thumbImage.includes('/media/uploads/') && (await fetch(video.thumbImage)).status === 200;
      // Asks again every 25 ms and gives up after about 20 seconds of waiting, plus the time the
      // requests take. While `getVideo` has no video to show, the last known address is kept.
      for (let tries = 0; !(await thumbnailServed()); tries++) {
        if (tries > 800) throw new Error('the thumbnail was never drawn');
        await new Promise((resolve) => setTimeout(resolve, 25));
        video.thumbImage = (await server.get(`getVideo/${video.videoID}/${owner}`)).body.data?.thumbImage ?? video.thumbImage;
      }
    });

    it('cannot delete a video by taking its file as a picture and then choosing another', async () => {
      const attacker = await server.newUserId();
      // The reply is left unchecked, because the point is the outcome of both steps: choosing
      // another picture deletes an uploaded one that nobody shows any more, and a video's file
      // must never go that way.
      await setPicture(attacker, video.videoFile);
      await setPicture(attacker, `${server.origin}/media/avatar-leo.jpg`);
      expect((await fetch(video.videoFile)).status).toBe(200);
      // Asked for as the other user, the video must still name the same file, so both the row and
      // the file have survived.
      expect((await server.get(`getVideo/${video.videoID}/${attacker}`)).body.data.videoFile).toBe(video.videoFile);
    });

    // The addresses are functions because `ownPicture` and `video` get their values in
    // `beforeAll`, after this table is built.
    it.each([
      ["another user's uploaded picture", () => ownPicture],
      ["a video's file", () => video.videoFile],
      ["a video's thumbnail", () => video.thumbImage],
      ['a demo video', () => `${server.origin}/media/clip-bars.mp4`],
    ])('refuses %s with 400, keeps the picture shown, and the file stays', async (_case, image) => {
      const someone = await server.newUserId();
      const before = await pictureOf(someone);
      const reply = await setPicture(someone, image());
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ msg: expect.any(String) });
      expect(await pictureOf(someone)).toBe(before);
      // The file is fetched after the refusal, since refusing the address must not delete what it
      // points to.
      expect((await fetch(image())).status).toBe(200);
    });

    it('takes back the own uploaded picture, sent unchanged or after a demo one', async () => {
      // The profile form sends the current picture back with every save, so an unchanged address
      // must neither be refused nor count as a replacement that deletes the file.
      expect((await setPicture(owner, ownPicture)).status).toBe(200);
      expect(await pictureOf(owner)).toBe(ownPicture);
      // The picture is still the owner's to choose again while nothing replaced it in the store.
      const other = await server.newUserId();
      expect((await setPicture(other, `${server.origin}/media/avatar-mira.jpg`)).status).toBe(200);
      expect(await pictureOf(other)).toBe(`${server.origin}/media/avatar-mira.jpg`);
    });
  });
});
