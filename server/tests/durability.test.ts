import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY } from '../config';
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
    server = spawnServer({ DATABASE_URL: database.url, UPLOAD_DIR: join(folder, 'uploads'), LUMORA_LOG: 'off' });
  });
  afterEach(async () => {
    server.kill('SIGKILL');
    await server.exited;
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  /** Eight writers count views until the server is gone; answers the views before, those acknowledged, and those stored after. */
  const viewsAroundStop = async (stop: () => void) => {
    const api = (path: string) => `${origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
    const origin = await originOf(server);
    const register = await fetch(api('addUser'), { method: 'POST', body: '{"uuID":"stopped"}' });
    const { userID } = ((await register.json()) as { data: { userID: string } }).data;
    const before = ((await (await fetch(api(`getVideo/1/${userID}`))).json()) as { data: { countView: number } }).data.countView;

    let acknowledged = 0;
    let running = true;
    const writers = Array.from({ length: 8 }, async () => {
      while (running) {
        try {
          const response = await fetch(api(`addView/1/${userID}`));
          if (response.status === 200) acknowledged++;
          // 503: the server is closing and took no more writes.
          else if (response.status !== 503) throw new Error(`addView answered ${response.status}`);
        } catch (error) {
          if (error instanceof TypeError) return; // the server is gone
          throw error;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 700));
    stop();
    const code = await server.exited;
    running = false;
    await Promise.all(writers);

    const { db } = connect(database.url);
    const video = await db.selectFrom('videos').select('view_count').where('id', '=', 1).executeTakeFirstOrThrow();
    await db.destroy();
    expect(acknowledged).toBeGreaterThan(20);
    return { before, acknowledged, stored: video.view_count, code };
  };

  // A property of the SQLite file (WAL, synchronous=FULL); PostgreSQL keeps its own.
  it.skipIf(Boolean(process.env['TEST_DATABASE_URL']))('killed (SIGKILL), loses no acknowledged write', async () => {
    const { before, acknowledged, stored } = await viewsAroundStop(() => server.kill('SIGKILL'));
    // Requests in flight at the kill may have been written without being acknowledged.
    expect(stored).toBeGreaterThanOrEqual(before + acknowledged);
    expect(stored).toBeLessThanOrEqual(before + acknowledged + 8);
  });

  it('asked to stop (SIGTERM), answers the requests in flight, keeps every write it acknowledged, and exits 0', async () => {
    const { before, acknowledged, stored, code } = await viewsAroundStop(() => server.kill('SIGTERM'));
    expect(code).toBe(0);
    expect(stored).toBe(before + acknowledged);
    expect(server.output().stderr).toBe('');
  });
});
