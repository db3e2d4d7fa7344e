/*
 * Checks picture uploads and pending video titles against a running test server, over HTTP and by
 * looking into its upload folder. One server and one picture, read in `beforeAll`, serve the whole
 * suite, so each test registers its own user and compares the folder with an earlier listing
 * rather than expecting it empty. Refusals are checked on several sides: the status, the message,
 * the files on disk and the picture the user still shows. Two tests open the database directly,
 * for state that the API does not set or show.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connect } from '../db/connect';
import { Reply, TestServer, startTestServer } from './test-server';

describe('uploads', () => {
  let server: TestServer;
  let jpeg: Buffer;
  beforeAll(async () => {
    server = await startTestServer();
    jpeg = await readFile(join(server.config.mediaDir, 'avatar-asha.jpg'));
  });
  afterAll(() => server.close());

  /** Posts one file part the way the app's file transfer does. */
  const upload = async (userID: string, bytes: Uint8Array, part = 'image') => {
    // No content-type header is set by hand, because `fetch` writes it together with the boundary
    // it picked for this form.
    const form = new FormData();
    form.append(part, new Blob([bytes], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
    const response = await fetch(server.api(`updateImage/${userID}`), { method: 'POST', body: form });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };
  const storedFiles = () => readdir(server.config.uploadDir);

  describe('updateImage', () => {
    it("stores the picture under a random name, answers its address and makes it the user's picture", async () => {
      const userID = await server.newUserId();
      const first = await upload(userID, jpeg);
      const second = await upload(userID, jpeg);
      expect(first.status).toBe(200);
      // The name sent was a timestamp; the stored one must be 32 hex digits, so nothing of the
      // client's name survives in it.
      expect(first.body.data.image).toMatch(new RegExp(`^${server.origin}/media/uploads/[0-9a-f]{32}\\.jpg$`));
      expect(second.body.data.image).not.toBe(first.body.data.image);

      // The second address is fetched because the second upload has replaced the first picture,
      // whose file is gone by now.
      const served = await fetch(second.body.data.image);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
      expect((await server.get(`getUser/${userID}`)).body.data.image).toBe(second.body.data.image);
    });

    // `upload` declares every part as image/jpeg and names it .jpg, so an answer ending in .png,
    // .gif or .webp can only come from the leading bytes.
    it.each([
      ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
      ['GIF', [...Buffer.from('GIF89a')], 'gif'],
      ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ])('knows a %s by its bytes, whatever type the part declares', async (_kind, head, extension) => {
      // Only the signature is real, and the 64 bytes after it are zeros: recognition must not
      // depend on the picture being decodable.
      const bytes = Buffer.concat([Buffer.from(head), Buffer.alloc(64)]);
      const reply = await upload(await server.newUserId(), bytes);
      expect(reply.status).toBe(200);
      expect(reply.body.data.image).toMatch(new RegExp(`\\.${extension}$`));
    });

    // The bytes come from functions because this table is built while the tests are being
    // collected, before `beforeAll` has read `jpeg`. The oversized case starts with a real JPEG,
    // so its size is the only thing wrong with it.
    it.each([
      ['text dressed as a JPEG', () => Buffer.from('<svg onload="alert(1)"></svg>'), 'image', 415],
      ['an empty file', () => Buffer.alloc(0), 'image', 415],
      ['a picture over 5 MB', () => Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), 'image', 413],
      ['a picture in another part', () => jpeg, 'photo', 400],
    ])('refuses %s with a 4xx and stores nothing', async (_case, bytes, part, status) => {
      const userID = await server.newUserId();
      const filesBefore = await storedFiles();
      const pictureBefore = (await server.get(`getUser/${userID}`)).body.data.image;
      const reply = await upload(userID, bytes(), part);
      expect(reply.status).toBe(status);
      expect(reply.body.msg).toEqual(expect.any(String));
      // The listing covers the whole folder, so a partly written file left behind would fail this
      // as well.
      expect(await storedFiles()).toEqual(filesBefore);
      expect((await server.get(`getUser/${userID}`)).body.data.image).toBe(pictureBefore);
    });

    it('refuses an unknown user with 404 before reading the file, and stores nothing', async () => {
      const filesBefore = await storedFiles();
      // Over the size limit: read first, it would have been refused with 413.
      const reply = await upload('0123456789abcdef0123456789abcdef', Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)]));
      expect(reply.status).toBe(404);
      expect(await storedFiles()).toEqual(filesBefore);
    });

    describe('forms other than the one part "image"', () => {
      const B = 'lumora-boundary';
      // Parts are put together by hand because `FormData` only produces well-formed bodies. Each
      // one ends with its own line break but without the closing boundary, which a case adds
      // through `end` or leaves out on purpose.
      const file = (name: string, bytes: Buffer | string, filename = 'a.jpg') =>
        Buffer.concat([
          Buffer.from(
            `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          Buffer.from(bytes),
          Buffer.from('\r\n'),
        ]);
      const field = (name: string, value: string) =>
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
      const end = Buffer.from(`--${B}--\r\n`);
      const form = `multipart/form-data; boundary=${B}`;
      // Each row holds a name, the content type to send and a function for the body, called only
      // once `jpeg` is loaded. In the case whose data never ends, the part's head takes 111 bytes,
      // so the cut at 200 falls within the picture and leaves at most 89 bytes of it.
      const cases: [string, string, () => Buffer][] = [
        ['a part cut short (no closing boundary)', form, () => Buffer.concat([file('image', jpeg)])],
        ['a part whose data never ends', form, () => Buffer.concat([file('image', jpeg).subarray(0, 200)])],
        ['a type without its boundary', 'multipart/form-data; charset=utf-8', () => Buffer.concat([file('image', jpeg), end])],
        ['an over-long boundary', `multipart/form-data; boundary=${'b'.repeat(5000)}`, () => Buffer.concat([file('image', jpeg), end])],
        ['a part with a malformed header', form, () => Buffer.from(`--${B}\r\nno header here\r\n\r\nxx\r\n--${B}--\r\n`)],
        ['an empty form', form, () => end],
        ['a field before the picture', form, () => Buffer.concat([field('caption', 'x'.repeat(100_000)), file('image', jpeg), end])],
        ['a field after the picture', form, () => Buffer.concat([file('image', jpeg), field('caption', 'hello'), end])],
        ['two pictures', form, () => Buffer.concat([file('image', jpeg), file('image', jpeg), end])],
        ['"image" as a field rather than a file', form, () => Buffer.concat([field('image', 'not a file'), end])],
      ];
      it.each(cases)('%s: 400 with a msg, and nothing stored', async (_case, contentType, body) => {
        const userID = await server.newUserId();
        const filesBefore = await storedFiles();
        // The content type is given explicitly so that the header can disagree with the body, or
        // lack its boundary altogether.
        const response = await fetch(server.api(`updateImage/${userID}`), {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: body(),
        });
        expect(response.status).toBe(400);
        expect(await response.json()).toEqual({ msg: expect.any(String) });
        expect(await storedFiles()).toEqual(filesBefore);
        // A new user shows the default picture, so still seeing it proves that no part of the form
        // was accepted, even where a complete picture came before the fault.
        expect((await server.get(`getUser/${userID}`)).body.data.image).toBe(`${server.origin}/media/avatar-default.jpg`);
      });
    });

    describe('replaced pictures', () => {
      const fileOf = (address: string) => address.split('/').pop()!;

      it('are deleted once the new one is saved', async () => {
        const userID = await server.newUserId();
        const first = (await upload(userID, jpeg)).body.data.image;
        const second = (await upload(userID, jpeg)).body.data.image;
        // The folder is read right after the reply, so the old file has to be deleted before the
        // server answers, not some time later.
        expect(await storedFiles()).not.toContain(fileOf(first));
        expect(await storedFiles()).toContain(fileOf(second));
        expect((await fetch(first)).status).toBe(404);

        // Chosen away by updateUser, too.
        await server.post(`updateUser/${userID}`, JSON.stringify({ image: `${server.origin}/media/avatar-leo.jpg` }));
        expect(await storedFiles()).not.toContain(fileOf(second));
      });

      it('stay while another user shows them (copied before pictures had owners), and go once nobody does', async () => {
        const owner = await server.newUserId();
        const picture = (await upload(owner, jpeg)).body.data.image;
        const copier = await server.newUserId();
        // `updateUser` refuses another user's uploaded picture, so the shared state can only be
        // set up by writing the row directly. The column holds a path such as
        // `uploads/<name>.jpg`, without the origin that the API puts before it.
        const { db } = connect(server.config.databaseUrl);
        await db
          .updateTable('users')
          .set({ image: `uploads/${fileOf(picture)}` })
          .where('id', '=', copier)
          .execute();
        await db.destroy();

        // The owner moves on to a new picture, but the copier's row still names the old file,
        // which has to keep it alive.
        await upload(owner, jpeg);
        expect((await fetch(picture)).status).toBe(200);
        // Sent back unchanged, as the profile editor does, it is kept.
        expect((await server.post(`updateUser/${copier}`, JSON.stringify({ name: 'Copier', image: picture }))).status).toBe(200);
        expect((await fetch(picture)).status).toBe(200);
        // The copier was the last to show the file, so this change is the one that deletes it.
        await server.post(`updateUser/${copier}`, JSON.stringify({ image: `${server.origin}/media/avatar-leo.jpg` }));
        expect(await storedFiles()).not.toContain(fileOf(picture));
      });

      it('leave exactly one file when two uploads of one user race', async () => {
        const userID = await server.newUserId();
        const before = (await storedFiles()).length;
        // Six uploads run at once, and each may find a different current picture to replace.
        // Whatever their order, the losers' files must go too, and every request still succeeds.
        const replies = await Promise.all(Array.from({ length: 6 }, () => upload(userID, jpeg)));
        expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
        const shown = (await server.get(`getUser/${userID}`)).body.data.image;
        // The default picture the user started with is not in the upload folder, so the net gain
        // is exactly one file, and it must be the one the user shows.
        expect(await storedFiles()).toHaveLength(before + 1);
        expect(await storedFiles()).toContain(fileOf(shown));
      });
    });

    it('refuses a body that is not multipart', async () => {
      const reply = await server.post(`updateImage/${await server.newUserId()}`, '{"image":"x"}');
      // Any 4xx will do: what matters is that the client is told of its mistake, not the exact
      // code.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
    });
  });

  describe('uploadVideo', () => {
    it('keeps the title as the pending upload and answers success', async () => {
      const userID = await server.newUserId();
      const reply = await server.post(`uploadVideo/${userID}`, '{"title":"  My holiday  "}');
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ data: { title: 'My holiday' }, msg: 'Video title received' });
      // The reply alone would not show that the title was saved, so the row is read through a
      // separate connection. It must hold the trimmed title, `My holiday`, not the text with its
      // spaces.
      const { db } = connect(server.config.databaseUrl);
      const user = await db.selectFrom('users').select('pending_title').where('id', '=', userID).executeTakeFirst();
      await db.destroy();
      expect(user?.pending_title).toBe('My holiday');
      // Waiting for its file, it is not published yet.
      expect((await server.get(`getMyVideos/${userID}`)).body.data).toEqual([]);
    });

    // A missing title, an empty one and a number are all the client's mistake and get the same
    // 400, with a message it can show.
    it.each([
      ['an empty Upload screen (no members)', '{}'],
      ['an emptied title', '{"title":""}'],
      ['a title of the wrong type', '{"title":7}'],
    ])('refuses %s with 400', async (_case, text) => {
      const reply = await server.post(`uploadVideo/${await server.newUserId()}`, text);
      expect(reply.status).toBe(400);
      expect(reply.body.msg).toEqual(expect.any(String));
    });
  });
});
