/*
 * Sends one running server the requests it must refuse and checks that each gets the right 4xx
 * with a msg and leaves the stored data alone. The cases go from the outside in: the key, bodies
 * too large to read, the JSON text and its members, page numbers, unknown ids and finally unknown
 * addresses. All tests share the server and the demo viewer set up at the start, so a refused
 * write is checked by reading that viewer or the comments of video 1 again. Table rows are built
 * before the server starts, which is why many hold functions that give the path later.
 */
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY } from '../config';
import { TestServer, startWithDemoViewer } from './test-server';

describe('bad input', () => {
  let server: TestServer;
  let userID: string;

  beforeAll(async () => {
    ({ server, userID } = await startWithDemoViewer());
  });
  afterAll(() => server.close());

  describe('the key', () => {
    // The last case is for a comparison of bytes: "é" takes two bytes in UTF-8, so putting it in
    // place of the last two characters keeps the byte length while the text is one character
    // shorter.
    it.each([
      ['missing', ''],
      ['wrong', '?key=00000000000000000000000000000000'],
      ['given twice', `?key=${DEVELOPMENT_API_KEY}&key=x`],
      ['a prefix of the right one', '?key=5f2b8c0e'],
      ['the right one and more', `?key=${DEVELOPMENT_API_KEY}0`],
      ['as long in bytes as the right one, a letter short', `?key=${encodeURIComponent(`${DEVELOPMENT_API_KEY.slice(0, -2)}é`)}`],
    ])('%s: 401 with a msg, for GET and POST alike', async (_case, query) => {
      // The undefined entry is a plain GET, the other a POST with a valid body, so nothing but the
      // key can be the reason for the 401.
      for (const init of [undefined, { method: 'POST', body: '{"uuID":"k"}' }]) {
        const path = init ? 'addUser' : 'getCategories';
        const response = await fetch(`${server.origin}/api/${path}${query}`, init);
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({ msg: 'Invalid API key' });
      }
    });

    it('a refused POST stores nothing', async () => {
      await fetch(`${server.origin}/api/updateUser/${userID}?key=nope`, { method: 'POST', body: '{"name":"Intruder"}' });
      // Reads the user back with the right key: the old name shows that the body was never
      // applied.
      expect((await server.get(`getUser/${userID}`)).body.data.name).toBe('Mira Santos');
    });
  });

  describe('a body refused before it is read', () => {
    const GIGABYTE = 2 ** 30;

    /**
     * Streams a body of 1 GB after the head, as fast as the connection takes it,
     * until the server closes the connection; answers what was sent and heard.
     */
    async function streamGigabyte(path: string): Promise<{ sent: number; answer: string }> {
      // A bare socket can go on sending after an answer has arrived and shows when the server
      // closes the connection.
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
      let answer = '';
      // latin1 makes one character of each byte, so no character can be split between two chunks
      // of the answer.
      socket.setEncoding('latin1').on('data', (text: string) => (answer += text));
      // The server closing the connection mid-write shows here as EPIPE or ECONNRESET.
      socket.on('error', () => {});
      let open = true;
      // Set up before the first write, so that an early close cannot be missed.
      const closed = new Promise<void>((resolve) =>
        socket.once('close', () => {
          open = false;
          resolve();
        }),
      );
      // The head declares the full length, so the server has all it needs to refuse before any of
      // the body arrives.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${GIGABYTE}\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      while (open && sent < GIGABYTE) {
        // Counts what was handed to the socket, including bytes still waiting in its buffer, so it
        // may be more than the server received.
        sent += chunk.length;
        // A false from write means the buffer is full, and the loop waits for it to drain. It must
        // wait for the close as well: a closed socket never drains, and the test would hang.
        if (!socket.write(chunk)) await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
      }
      // Reached with the socket open only if the whole gigabyte was taken. Ending our side then
      // lets the connection close, and the test fails on the amount sent instead of hanging.
      if (open) socket.end();
      await closed;
      return { sent, answer };
    }

    // A wrong key may also be answered with 429, since the tests above have already sent several
    // wrong keys from the same address.
    it.each([
      ['a wrong key', () => '/api/addUser?key=nope', /^HTTP\/1\.1 (401|429) /],
      ['a body declared past the limit', () => `/api/addUser?key=${server.config.apiKey}`, /^HTTP\/1\.1 413 /],
      ['an unknown operation', () => `/api/getEverything?key=${server.config.apiKey}`, /^HTTP\/1\.1 404 /],
    ])('%s: answered, then the connection is closed long before the client sent it all', async (_case, path, status) => {
      const { sent, answer } = await streamGigabyte(path());
      expect(answer).toMatch(status);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('{"msg":');
      // A quarter is 256 MiB: ample room for what the buffers on both sides swallow before the
      // close is noticed, yet far from the whole body.
      expect(sent).toBeLessThan(GIGABYTE / 4);
    });
  });

  describe('POST bodies', () => {
    it.each([
      ['text/plain', 'text/plain'],
      ['application/json', 'application/json'],
      ['no declared type', ''],
      ['an odd type', 'application/x-www-form-urlencoded'],
      ['a malformed type', 'json please;;'],
    ])('are read as JSON text whatever their content type: %s', async (_case, contentType) => {
      const reply = await server.post('addUser', '{"uuID":"demo-device"}', contentType);
      expect(reply.status).toBe(200);
      // The same uuID gives back the user made at the start, which shows that the body was
      // understood and that no second user was made.
      expect(reply.body.data.userID).toBe(userID);
    });

    // The last case has 17 * 1024 = 17408 letters, past the limit of 16384 bytes even before the
    // JSON around them is counted.
    it.each([
      ['truncated JSON', '{"uuID":', 400],
      ['no body at all', '', 400],
      ['not JSON', 'uuID=demo-device', 400],
      ['JSON that is not an object', '["demo-device"]', 400],
      ['null', 'null', 400],
      ['a uuID of the wrong type', '{"uuID":{"id":1}}', 400],
      ['an empty uuID', '{"uuID":""}', 400],
      ['a body over 16 KiB', JSON.stringify({ uuID: 'x'.repeat(17 * 1024) }), 413],
    ])('%s: a 4xx with a msg', async (_case, text, status) => {
      const reply = await server.post('addUser', text);
      expect(reply.status).toBe(status);
      // toEqual takes no extra members, so a reply that also carried a stack or an error code
      // would fail.
      expect(reply.body).toEqual({ msg: expect.any(String) });
    });

    describe('text members with characters no text may hold: 400 on every database, nothing stored', () => {
      // JSON escapes, as a client would send them: \u0000 is NUL, \ud800 half of a pair.
      const characters: [string, string][] = [
        ['NUL', '\\u0000'],
        ['an escape character', '\\u001b[31m'],
        ['a carriage return', '\\r'],
        ['a C1 control', '\\u0085'],
        ['a lone high surrogate', '\\ud83d'],
        ['a lone low surrogate', '\\ude00'],
      ];
      // The second word of each label is the member's name, which the test cuts out to build the
      // expected message: "addUser uuID" expects "uuID must not contain ...". A new row has to
      // keep that form.
      const members: [string, () => string, (text: string) => string][] = [
        ['addUser uuID', () => 'addUser', (text) => `{"uuID":"phone-${text}"}`],
        ['addComment comment', () => 'addComment/', (text) => `{"comment":"hi ${text}","userID":"${userID}","videoID":1}`],
        ['updateUser name', () => `updateUser/${userID}`, (text) => `{"name":"Mira ${text}"}`],
        ['updateUser email', () => `updateUser/${userID}`, (text) => `{"email":"mira${text}@example.org"}`],
        ['uploadVideo title', () => `uploadVideo/${userID}`, (text) => `{"title":"My ${text} video"}`],
      ];
      // Pairs every member with every character: 5 * 6 = 30 tests.
      const rows = members.flatMap(([member, path, body]) => characters.map(([what, text]) => [member, what, path, body(text)] as const));
      it.each(rows)('%s with %s', async (member, _what, path, text) => {
        // Counted afresh for each row, as other tests add comments to video 1.
        const commentsBefore = (await server.get('getComments/1')).body.data.length;
        const reply = await server.post(path(), text);
        expect(reply.status).toBe(400);
        expect(reply.body).toEqual({ msg: `${member.split(' ')[1]} must not contain control characters or unpaired surrogates` });
        expect((await server.get(`getUser/${userID}`)).body.data).toMatchObject({ name: 'Mira Santos' });
        expect((await server.get('getComments/1')).body.data).toHaveLength(commentsBefore);
      });

      it('keeps newlines, tabs and characters outside the basic plane', async () => {
        // The emoji is stored in JavaScript as a pair of surrogates. It must pass although each
        // half alone is refused above, so the check has to look at pairs and not at single code
        // units.
        const comment = 'two\nlines\tand 😀';
        const reply = await server.post('addComment/', JSON.stringify({ comment, userID, videoID: 1 }));
        expect(reply.status).toBe(200);
        // Index 0 is the comment just added, as the list puts the newest first.
        expect((await server.get('getComments/1')).body.data[0].comment).toBe(comment);
      });
    });

    describe('nested deeper than any walk of the body may recurse, under the size limit: 400 with a msg', () => {
      // 16000 brackets, under the limit of 16384 bytes even with a member's name around them, so
      // the 400 comes from the nesting and not from the size.
      const deep = '['.repeat(8000) + ']'.repeat(8000);
      it.each([
        ['addUser', () => 'addUser', deep],
        ['addUser, inside a member', () => 'addUser', `{"uuID":${deep}}`],
        ['addComment', () => 'addComment/', deep],
        ['updateUser', () => `updateUser/${userID}`, `{"name":${deep}}`],
        ['uploadVideo', () => `uploadVideo/${userID}`, deep],
        ['updateImage', () => `updateImage/${userID}`, deep],
        ['uploadVideoFile', () => `uploadVideoFile/${userID}`, deep],
      ])('%s', async (_case, path, text) => {
        const reply = await server.post(path(), text);
        expect(reply.status).toBe(400);
        expect(reply.body).toEqual({ msg: expect.any(String) });
      });
    });

    it.each([
      ['updateUser', () => `updateUser/${userID}`, '{"name":'],
      ['uploadVideo', () => `uploadVideo/${userID}`, '{"title"'],
      ['addComment', () => 'addComment/', '{oops}'],
    ])('%s with malformed JSON: 400', async (_name, path, text) => {
      expect((await server.post(path(), text)).status).toBe(400);
    });
  });

  describe('path numbers', () => {
    // Number() would read "01" as 1 and "1e3" as 1000, so these are refused only if the text
    // itself is checked. "%20" is a single space, which Number() reads as 0.
    it.each(['0', '-1', '1.5', 'abc', '01', '1e3', '%20'])('pageNo %s: 400 on every paged list', async (pageNo) => {
      for (const path of [
        `getAllVideos/${pageNo}`,
        `getPopularVideos/${pageNo}`,
        `getVideos/${pageNo}/1`,
        `getFavouriteVideos/${userID}/${pageNo}`,
      ]) {
        const reply = await server.get(path);
        // The path is given as the message, so a failure names the list that let the number
        // through.
        expect(reply.status, path).toBe(400);
        expect(reply.body.msg).toMatch(/pageNo/);
      }
    });

    it('a page number far beyond the end is an empty page, not a failure', async () => {
      // The page number is still exact, being below 2^53, but its offset need not be: a page size
      // of 10 would already take it past that. The answer must be an empty list all the same.
      expect((await server.get('getAllVideos/999999999999999')).body.data).toEqual([]);
    });
  });

  describe('unknown ids: 404 with a msg, never a 5xx', () => {
    // It has the form of a real id, 32 hex digits, so the lookup itself has to find nobody, unlike
    // the malformed "1234" below.
    const unknownUser = 'ffffffffffffffffffffffffffffffff';
    const cases: [string, () => string][] = [
      ['getVideo with an unknown video', () => `getVideo/99999/${userID}`],
      ['getVideo with an unknown user', () => `getVideo/1/${unknownUser}`],
      ['getVideo with a non-numeric video id', () => `getVideo/abc/${userID}`],
      ['getVideos with an unknown category', () => 'getVideos/1/99999'],
      ['getVideos with a non-numeric category', () => 'getVideos/1/love'],
      ['getFavouriteVideos of an unknown user', () => `getFavouriteVideos/${unknownUser}/1`],
      ['getProfile of a malformed user id', () => 'getProfile/1234'],
      ['getUser of an unknown user', () => `getUser/${unknownUser}`],
      ['getMyVideos of an unknown user', () => `getMyVideos/${unknownUser}`],
      ['getComments of an unknown video', () => 'getComments/99999'],
      ['addView of an unknown video', () => `addView/99999/${userID}`],
      ['addDownload for an unknown user', () => `addDownload/1/${unknownUser}`],
      ['addFavourite of an unknown video', () => `addFavourite/99999/${userID}`],
      ['removeFavourite for an unknown user', () => `removeFavourite/1/${unknownUser}`],
    ];
    // Past the largest id an integer column holds on PostgreSQL: no row can have them.
    const pastIntegers = ['2147483648', '9999999999', '999999999999999'];
    // 2147483648 is 2^31, one more than a PostgreSQL integer can hold. Comparing such a column
    // with it could fail in the database and show up as a 5xx instead of a 404. Three ids for
    // seven operations add 21 cases to the 14 above.
    cases.push(
      ...pastIntegers.flatMap((id): [string, () => string][] => [
        [`getVideo of video ${id}`, () => `getVideo/${id}/${userID}`],
        [`getVideos of category ${id}`, () => `getVideos/1/${id}`],
        [`getComments of video ${id}`, () => `getComments/${id}`],
        [`addView of video ${id}`, () => `addView/${id}/${userID}`],
        [`addDownload of video ${id}`, () => `addDownload/${id}/${userID}`],
        [`addFavourite of video ${id}`, () => `addFavourite/${id}/${userID}`],
        [`removeFavourite of video ${id}`, () => `removeFavourite/${id}/${userID}`],
      ]),
    );
    it.each(cases)('%s', async (_case, path) => {
      const reply = await server.get(path());
      expect(reply.status).toBe(404);
      // Matches the ending that notFound gives its messages, so a 404 for an unknown route with
      // other words would not pass as one for a missing row.
      expect(reply.body).toEqual({ msg: expect.stringMatching(/not found$/) });
    });

    it.each([
      ['updateUser', `updateUser/${unknownUser}`, '{"name":"x"}'],
      ['uploadVideo', `uploadVideo/${unknownUser}`, '{"title":"x"}'],
      ['addComment for an unknown user', 'addComment/', `{"comment":"x","userID":"${unknownUser}","videoID":1}`],
      ['addComment for an unknown video', 'addComment/', '{"comment":"x","userID":"USER","videoID":99999}'],
      ['addComment for a video past the integers', 'addComment/', '{"comment":"x","userID":"USER","videoID":2147483648}'],
      ['addComment for a video past the integers, as text', 'addComment/', '{"comment":"x","userID":"USER","videoID":"2147483648"}'],
    ])('%s', async (_case, path, text) => {
      // The rows are plain text written before the viewer's id is known, so USER marks its place
      // until now. Rows without the mark are sent unchanged.
      const reply = await server.post(path, text.replace('USER', userID));
      expect(reply.status).toBe(404);
      expect(reply.body.msg).toMatch(/not found$/);
    });
  });

  describe('addresses outside the protocol', () => {
    // The slash is part of an operation's address: addComment needs it and addUser must not have
    // it. HEAD matters for the counting operations because a HEAD served by the GET handler would
    // add a view.
    it.each([
      ['an unknown operation', 'GET', '/api/getEverything'],
      ['addComment without its slash', 'POST', '/api/addComment'],
      ['addUser with a slash', 'POST', '/api/addUser/'],
      ['a POST operation asked with GET', 'GET', '/api/addUser'],
      ['a counting operation asked with HEAD', 'HEAD', '/api/addView/1/0123456789abcdef0123456789abcdef'],
    ])('%s: 404 JSON', async (_case, method, path) => {
      // fetch throws when a GET or HEAD is given a body, so only the POST cases carry one.
      const response = await fetch(`${server.origin}${path}?key=${server.config.apiKey}`, {
        method,
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(response.status).toBe(404);
      // A reply to HEAD has no body, so there is nothing to parse and the status alone is checked.
      if (method !== 'HEAD') expect(await response.json()).toEqual({ msg: expect.any(String) });
    });
  });
});
