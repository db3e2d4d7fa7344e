/*
 * Starts a server for each group, mostly with limits low enough to reach and once with the
 * defaults, and checks which requests are cut or refused. Slow requests are written to a bare
 * socket; the rate limits are tested by sending requests and comparing their statuses in order.
 * Counts add up from test to test within a group, so some tests need an earlier one to have used a
 * limit up. Users are inserted straight into the database, which leaves the count of registrations
 * alone.
 */
import { connect as connectSocket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { connect } from '../db/connect';
import { randomId } from '../db/random-id';
import { newUserProfile } from '../db/queries/users';
import { TestServer, startTestServer } from './test-server';

describe('a client that sends its request slowly', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One second is far below the ten that the drip needs to reach its own stop at 100 bytes, so a
    // cut can be told from a drip that went on.
    server = await startTestServer({ limits: { requestMs: 1000, headersMs: 1000, keepAliveMs: 1000 } });
  });
  afterAll(() => server.close());

  /** Opens a request and drips its body a byte at a time; resolves with what the server answered once it closed. */
  const drip = (head: string) =>
    new Promise<{ reply: string; bytesSent: number }>((resolve, reject) => {
      // A bare socket lets the test decide when each byte leaves, which fetch does not.
      const socket = connectSocket(Number(new URL(server.origin).port), '127.0.0.1');
      let reply = '';
      let bytesSent = 0;
      const timer = setInterval(() => {
        // 100 bytes in 10 s: the whole body would take far longer than the limit.
        if (bytesSent >= 100) return reject(new Error('the server let the request drip on'));
        socket.write('x');
        bytesSent++;
      }, 100);
      socket.on('connect', () => socket.write(head));
      socket.on('data', (chunk) => (reply += chunk.toString()));
      // Writing to a connection the server has cut can raise an error, and without a listener that
      // would end the process. close follows an error, so the promise still settles.
      socket.on('error', () => undefined);
      // Resolves on close and not on the first data, so a server that answered 408 but kept the
      // connection open would not pass.
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ reply, bytesSent });
      });
    });

  it('is cut once the request limit has passed, with 408', async () => {
    // A request line written by hand takes just the path and the query, without the origin.
    const path = new URL(server.api('addUser')).pathname + new URL(server.api('addUser')).search;
    // Announces 1000 bytes, of which the drip sends 100 at most, so the body is never complete.
    const { reply, bytesSent } = await drip(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(bytesSent).toBeLessThan(100);
  });

  it('is cut when its headers never end', async () => {
    // Stops inside a header value, so each dripped byte makes X-Slow longer and the blank line
    // that ends the headers never comes.
    const { reply, bytesSent } = await drip('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(bytesSent).toBeLessThan(100);
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // loadConfig({}) fills in the limits that are not lowered here. perAddress must be at least 5,
    // because the test of the user limit sends five comments from one address.
    server = await startTestServer({ rateLimits: { ...loadConfig({}).rateLimits, perAddress: 6, perUser: 3, badKeys: 4 } });
  });
  afterAll(() => server.close());

  const expectTooMany = (reply: { status: number; body: unknown; headers: Headers }) => {
    expect(reply.status).toBe(429);
    expect(reply.body).toEqual({ msg: expect.stringMatching(/^Too many requests/) });
    // get gives null for a missing header and Number turns that into 0, so this line also catches
    // a reply without Retry-After.
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(reply.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  };

  it('answer 429 per client address past the limit of an operation, and leave the others alone', async () => {
    const statuses = [];
    // Sent one after another, so the statuses stand in the order in which they were counted.
    for (let device = 0; device < 6; device++) statuses.push((await server.post('addUser', `{"uuID":"rate-${device}"}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    const refused = await server.post('addUser', '{"uuID":"rate-one-too-many"}');
    expectTooMany(refused);
    // Registration refused stores nothing, and reading goes on.
    expect((await server.get('getCategories')).status).toBe(200);
  });

  it('are not escaped by a forged X-Forwarded-For, which counts only from a trusted proxy', async () => {
    // Needs the test before it, which used up the registrations of this address. Counted under the
    // forged address, this request would be the first and would pass.
    const forged = await fetch(server.api('addUser'), {
      method: 'POST',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      body: '{"uuID":"rate-forged"}',
    });
    expect(forged.status).toBe(429);
  });

  it('answer 429 per user, whatever address the requests come from', async () => {
    const [busy, other] = await directUsers(server, 2);
    // Taken before the first comment, so the final check does not depend on how many the video
    // already had.
    const commentsBefore = (await server.get('getComments/2')).body.data.length;
    const comment = (userID: string) => server.post('addComment/', JSON.stringify({ comment: 'again', userID, videoID: 2 }));
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await comment(busy!)).status);
    expect(statuses).toEqual([200, 200, 200]);
    expectTooMany(await comment(busy!));
    // Comes from the same address as the refused comment, so only the user's own count tells the
    // two apart.
    expect((await comment(other!)).status).toBe(200);
    // Three comments of the busy user and one of the other; the refused one must not be stored.
    expect((await server.get('getComments/2')).body.data).toHaveLength(commentsBefore + 4);
  });

  // Phones behind one carrier address share it with whoever sends the wrong keys.
  it('answer wrong keys from an address with 429 once it sent too many, and never refuse the right key', async () => {
    const wrong = () => fetch(`${server.origin}/api/getCategories?key=${'0'.repeat(32)}`);
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push((await wrong()).status);
    expect(statuses).toEqual([401, 401, 401, 401]);
    // Wrong and right keys take turns from one address. Were the right key refused with the wrong
    // ones, or did it clear their count, one of the two checks would fail.
    for (let n = 0; n < 20; n++) {
      const locked = await wrong();
      expectTooMany({ status: locked.status, body: await locked.json(), headers: locked.headers });
      expect((await server.get('getCategories')).status).toBe(200);
    }
  });
});

describe('rate limits behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The test's own connections come from loopback, so the server treats them as the proxy and
    // takes the client from X-Forwarded-For. The high perUser keeps that limit out of the way.
    server = await startTestServer({ trustProxy: 'loopback', rateLimits: { ...loadConfig({}).rateLimits, perAddress: 2, perUser: 100 } });
  });
  afterAll(() => server.close());

  const register = (client: string, device: string) =>
    fetch(server.api('addUser'), { method: 'POST', headers: { 'x-forwarded-for': client }, body: JSON.stringify({ uuID: device }) });

  it('count each client the proxy names apart', async () => {
    const requests: [client: string, device: string][] = [
      ['203.0.113.1', 'a'],
      ['203.0.113.1', 'b'],
      ['203.0.113.1', 'c'],
      ['203.0.113.2', 'd'],
    ];
    const statuses = [];
    for (const [client, device] of requests) statuses.push((await register(client, device)).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});

/** The tus request that starts a resumable upload of ten bytes for `userID`. */
const startResumable = (userID: string) => ({
  method: 'POST',
  headers: { 'tus-resumable': '1.0.0', 'upload-length': '10', 'upload-metadata': `userID ${Buffer.from(userID).toString('base64')}` },
});

describe('the address limit of each writing operation', () => {
  let server: TestServer;
  let userID: string;
  beforeAll(async () => {
    // Both address limits are 3, so the same test holds whichever of them an operation is counted
    // under. The other limits are too high to be met here.
    server = await startTestServer({
      rateLimits: { windowMs: 60_000, perAddress: 3, perUser: 1000, badKeys: 1000, frequentPerAddress: 3, frequentPerUser: 1000 },
    });
    // The table below is built earlier than this runs; its functions read userID when they are
    // called.
    userID = (await directUsers(server, 1))[0]!;
  });
  afterAll(() => server.close());

  // Refused requests count as well: the limit is on what a client sends.
  const requests: [string, () => Promise<{ status: number }>][] = [
    ['addUser', () => server.post('addUser', '{"uuID":"limited"}')],
    ['addComment', () => server.post('addComment/', `{"comment":"x","userID":"${userID}","videoID":1}`)],
    ['addFavourite', () => server.get(`addFavourite/1/${userID}`)],
    ['updateImage', () => server.post(`updateImage/${userID}`, '{}')],
    ['uploadVideo', () => server.post(`uploadVideo/${userID}`, '{"title":"x"}')],
    ['uploadVideoFile', () => server.post(`uploadVideoFile/${userID}`, '{}')],
    ['uploads, a resumable start', () => fetch(server.api('uploads/'), startResumable(userID))],
    ['addView', () => server.get(`addView/1/${userID}`)],
    ['addDownload', () => server.get(`addDownload/1/${userID}`)],
    ['updateUser', () => server.post(`updateUser/${userID}`, '{"name":"Ann"}')],
  ];
  it.each(requests)('%s: 429 after the third request in the window', async (_operation, send) => {
    // Any status but 429 will do, since some of these bodies are incomplete and may be refused for
    // that.
    for (let n = 0; n < 3; n++) expect((await send()).status).not.toBe(429);
    expect((await send()).status).toBe(429);
  });

  it('removeFavourite shares the count of addFavourite, which is used up', async () => {
    // Relies on the addFavourite row above: its four requests filled the shared count, so the very
    // first removal is refused.
    expect((await server.get(`removeFavourite/1/${userID}`)).status).toBe(429);
  });

  it('leaves reading alone', async () => {
    // Five reads go past the limit of three that the writing operations have.
    for (let n = 0; n < 5; n++) expect((await server.get(`getVideo/1/${userID}`)).status).toBe(200);
  });
});

describe('the user limit of each writing operation, from any address', () => {
  let server: TestServer;
  let users: string[];
  // Raised before each use, so the first address ends in .1. Nine operations with four requests
  // each make 36, well within the 255 that the last part allows.
  let addresses = 0;
  beforeAll(async () => {
    // Without the trusted proxy the forwarded addresses would be ignored and all requests would
    // count for one address.
    server = await startTestServer({
      trustProxy: 'loopback',
      rateLimits: { windowMs: 60_000, perAddress: 1000, perUser: 2, badKeys: 1000, frequentPerAddress: 1000, frequentPerUser: 2 },
    });
    users = await directUsers(server, 2);
  });
  afterAll(() => server.close());

  // For a request that brings its own method and headers, as the tus start does; send builds the
  // others from a path and a body.
  const forwarded = (init: { method: string; headers: Record<string, string> }) => ({
    ...init,
    headers: { ...init.headers, 'x-forwarded-for': `198.51.100.${++addresses}` },
  });
  /** Each request from an address of its own, so that only the user's count can refuse it. */
  const send = (path: string, body?: string) =>
    fetch(server.api(path), {
      method: body === undefined ? 'GET' : 'POST',
      body,
      headers: { 'x-forwarded-for': `198.51.100.${++addresses}` },
    });
  // addUser is absent, as it is the one operation of the address list whose request carries no
  // user id.
  const requests: [string, (userID: string) => Promise<Response>][] = [
    ['addComment', (userID) => send('addComment/', `{"comment":"x","userID":"${userID}","videoID":1}`)],
    ['addFavourite', (userID) => send(`addFavourite/1/${userID}`)],
    ['updateImage', (userID) => send(`updateImage/${userID}`, '{}')],
    ['uploadVideo', (userID) => send(`uploadVideo/${userID}`, '{"title":"x"}')],
    ['uploadVideoFile', (userID) => send(`uploadVideoFile/${userID}`, '{}')],
    ['uploads, a resumable start', (userID) => fetch(server.api('uploads/'), forwarded(startResumable(userID)))],
    ['addView', (userID) => send(`addView/1/${userID}`)],
    ['addDownload', (userID) => send(`addDownload/1/${userID}`)],
    ['updateUser', (userID) => send(`updateUser/${userID}`, '{"name":"Ann"}')],
  ];
  it.each(requests)('%s: 429 for a user after the second request, and other users go on', async (_operation, request) => {
    const [busy, other] = users as [string, string];
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await request(busy)).status);
    statuses.push((await request(other)).status);
    // The first two requests pass, the third is refused and the other user's first passes. Only
    // 429 is told apart, since the other statuses differ by operation. All rows share the same two
    // users, so this holds only while each operation keeps its own count.
    expect(statuses.map((status) => status === 429)).toEqual([false, false, true, false]);
  });
});

describe('the limits of counting views, at their defaults', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const viewCount = async () => (await server.get('getVideo/1/' + (await server.demoUserId()))).body.data.countView as number;

  it('never meet a phone that opens many videos, and stop 6,000 views from one address', async () => {
    // Read from the running server, so the sums below follow the defaults when these change.
    const { frequentPerAddress, frequentPerUser } = server.config.rateLimits;
    const [phone, ...others] = await directUsers(server, 21);
    const phoneViews = 200;
    // The phone can get 200 for all its views only while this holds, so a lowered default fails
    // here first.
    expect(phoneViews).toBeLessThan(frequentPerUser);
    // n % 5 + 1 goes round videos 1 to 5, which gives each of them 40 views.
    for (let n = 0; n < phoneViews; n++) expect((await server.get(`addView/${(n % 5) + 1}/${phone}`)).status).toBe(200);

    // Spread over 20 users, each well within its own limit: only the address's count stops them.
    expect(6000 / others.length).toBeLessThan(frequentPerUser);
    // Taken after the phone's views, so those on video 1 are already in it and the difference
    // belongs to the other users.
    const before = await viewCount();
    const statuses: number[] = [];
    // 120 batches of 50 make 6,000 views, with no more than 50 requests open at once. batch * 50 +
    // n numbers them from 0 to 5,999, and the remainder by 20 deals them out, 300 to each user.
    for (let batch = 0; batch < 6000 / 50; batch++) {
      const views = Array.from({ length: 50 }, (_, n) => server.get(`addView/1/${others[(batch * 50 + n) % others.length]}`));
      statuses.push(...(await Promise.all(views)).map((reply) => reply.status));
    }
    // The phone shares the address and has used 200 of its count, so the others get what is left
    // of it.
    expect(statuses.filter((status) => status === 200)).toHaveLength(frequentPerAddress - phoneViews);
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
    // Each accepted view adds exactly one and a refused view adds none.
    expect(await viewCount()).toBe(before + frequentPerAddress - phoneViews);
  });
});

/** Users made without addUser, so the address limit of registration does not get in the way. */
async function directUsers(server: TestServer, count: number): Promise<string[]> {
  // Opened for this call and destroyed before it returns, so the caller has nothing to close.
  const { db } = connect(server.config.databaseUrl);
  const ids = Array.from({ length: count }, () => randomId());
  // The key is the id as JSON text, quotes included, so it differs from user to user as the id
  // does. Fields written after newUserProfile win over its own.
  const user = (id: string) => ({
    id,
    device_key: JSON.stringify(id),
    ...newUserProfile,
    gender: '',
    pending_title: null,
    created_at: Date.now(),
  });
  // One insert takes all the rows, so count has to be at least 1.
  await db.insertInto('users').values(ids.map(user)).execute();
  await db.destroy();
  return ids;
}
