/*
 * Runs the server as a process of its own, stops it by signal while requests are under way, and
 * then reads the database and upload folder to see what was kept. Each test gets a new folder,
 * database and process. viewsAroundStop serves both the SIGKILL and the SIGTERM test: it counts
 * acknowledged views on the client side and returns them beside the stored count, and the tests
 * differ in how closely the two must agree. The upload test drives a single request by hand
 * instead.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY, projectRoot } from '../config';
import { connect } from '../db/connect';
import { ServerProcess, originOf, spawnServer } from './server-process';
import { freshDatabase } from './test-server';

describe('a server stopped in the middle of writing', () => {
  let folder: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ServerProcess;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-stop-'));
    database = await freshDatabase(folder);
    server = spawnServer({
      DATABASE_URL: database.url,
      UPLOAD_DIR: join(folder, 'uploads'),
      LUMORA_LOG: 'off',
      // The writers below send views as fast as they can, far past what the limits allow a phone.
      RATE_LIMIT_FREQUENT_PER_ADDRESS: '1000000',
      RATE_LIMIT_FREQUENT_PER_USER: '1000000',
    });
  });
  // A failed test can leave the server running, so it is killed here too. Its exit is awaited
  // before the database is dropped and the folder removed, since it may still be using both.
  afterEach(async () => {
    server.kill('SIGKILL');
    await server.exited;
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  /** Eight writers count views until the server is gone; answers the views before, those acknowledged, and those stored after. */
  const viewsAroundStop = async (stop: () => void) => {
    // Reads `origin` only when called, so the first call must come after the next line has set it.
    const api = (path: string) => `${origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
    const origin = await originOf(server);
    const register = await fetch(api('addUser'), { method: 'POST', body: '{"uuID":"stopped"}' });
    const { userID } = ((await register.json()) as { data: { userID: string } }).data;
    const before = ((await (await fetch(api(`getVideo/1/${userID}`))).json()) as { data: { countView: number } }).data.countView;

    let acknowledged = 0;
    let running = true;
    // Each writer waits for its answer before sending again, so at most eight requests are open at
    // any moment. The upper bound in the SIGKILL test rests on this.
    const writers = Array.from({ length: 8 }, async () => {
      while (running) {
        try {
          const response = await fetch(api(`addView/1/${userID}`));
          if (response.status === 200) acknowledged++;
          // 503: the server is closing and took no more writes.
          else if (response.status !== 503) throw new Error(`addView answered ${response.status}`);
        } catch (error) {
          // fetch rejects with a TypeError when the connection fails. The plain Error thrown above
          // for an unexpected status is not one, so it is rethrown and fails the test through
          // Promise.all.
          if (error instanceof TypeError) return; // the server is gone
          throw error;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 700));
    stop();
    // The writers go on sending until the process has exited, so requests also arrive while it is
    // closing.
    const code = await server.exited;
    running = false;
    await Promise.all(writers);

    const { db } = connect(database.url);
    const video = await db.selectFrom('videos').select('view_count').where('id', '=', 1).executeTakeFirstOrThrow();
    await db.destroy();
    // Guards against a run in which hardly anything was written, where the comparisons would prove
    // little.
    expect(acknowledged).toBeGreaterThan(20);
    return { before, acknowledged, stored: video.view_count, code };
  };

  // A property of the SQLite file (WAL, synchronous=FULL); PostgreSQL keeps its own.
  it.skipIf(Boolean(process.env['TEST_DATABASE_URL']))('killed (SIGKILL), loses no acknowledged write', async () => {
    const { before, acknowledged, stored } = await viewsAroundStop(() => server.kill('SIGKILL'));
    // Requests in flight at the kill may have been written without being acknowledged.
    expect(stored).toBeGreaterThanOrEqual(before + acknowledged);
    // With 100 views before and 500 acknowledged, anything from 600 to 608 passes: one possible
    // extra for each writer's open request.
    expect(stored).toBeLessThanOrEqual(before + acknowledged + 8);
  });

  it('asked to stop (SIGTERM) while a picture is still arriving, takes it whole before it exits 0', async () => {
    const origin = await originOf(server);
    const api = (path: string) => `${origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
    const register = await fetch(api('addUser'), { method: 'POST', body: '{"uuID":"uploading"}' });
    const { userID } = ((await register.json()) as { data: { userID: string } }).data;
    const picture = await readFile(join(projectRoot, 'server/demo/media/avatar-leo.jpg'));
    const boundary = 'stop-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

    // node:http lets the body go out in pieces at chosen moments. The content-length announces the
    // whole body, so the server knows that more is to come after the first piece.
    const upload = request(api(`updateImage/${userID}`), {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    });
    const replied = new Promise<{ status: number; text: string }>((resolve, reject) => {
      upload.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, text }));
      });
      upload.on('error', reject);
    });
    // The part's headers take 109 bytes, so these 100 end inside them and no byte of the picture
    // has been sent when the signal comes. The pauses give the server time to take in first the
    // piece, then the signal.
    upload.write(body.subarray(0, 100));
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    upload.end(body.subarray(100));

    const { status, text } = await replied;
    expect(status).toBe(200);
    expect(await server.exited).toBe(0);
    const { db } = connect(database.url);
    const stored = await db.selectFrom('users').select('image').where('id', '=', userID).executeTakeFirstOrThrow();
    await db.destroy();
    expect(JSON.parse(text).data.image).toMatch(new RegExp(`/media/${stored.image}$`));
    // The stored name may begin with uploads/, which is cut off because the path already names
    // that folder.
    expect(await readFile(join(folder, 'uploads', stored.image.replace(/^uploads\//, '')))).toEqual(picture);
  });

  it('asked to stop (SIGTERM), answers the requests in flight, keeps every write it acknowledged, and exits 0', async () => {
    const { before, acknowledged, stored, code } = await viewsAroundStop(() => server.kill('SIGTERM'));
    expect(code).toBe(0);
    // Exact, unlike after SIGKILL: a view stored but answered with 503, or cut off without an
    // answer, would make the stored count too high.
    expect(stored).toBe(before + acknowledged);
    expect(server.output().stderr).toBe('');
  });
});
