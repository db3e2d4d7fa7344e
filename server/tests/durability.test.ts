import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { DEVELOPMENT_API_KEY, projectRoot } from '../config';
import { connect } from '../db/connect';

// A property of the SQLite file (WAL, synchronous=FULL); PostgreSQL keeps its own.
describe.skipIf(Boolean(process.env['TEST_DATABASE_URL']))('a killed server', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-kill-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('loses no acknowledged write when killed in the middle of writing', async () => {
    const databaseUrl = join(folder, 'lumora.sqlite');
    // Node itself with tsx's loader, so that the kill reaches the server and not a wrapper.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, UPLOAD_DIR: join(folder, 'uploads'), LUMORA_LOG: 'off' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    onTestFinished(async () => {
      child.kill('SIGKILL');
      await stopped;
    });
    const origin = await new Promise<string>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /running at (http:\/\/localhost:\d+)\//.exec(chunk.toString());
        if (match) resolve(match[1]!);
      });
    });
    const api = (path: string) => `${origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
    const register = await fetch(api('addUser'), { method: 'POST', body: '{"uuID":"killed"}' });
    const { userID } = ((await register.json()) as { data: { userID: string } }).data;
    const before = ((await (await fetch(api(`getVideo/1/${userID}`))).json()) as { data: { countView: number } }).data.countView;

    let acknowledged = 0;
    const writers = Array.from({ length: 8 }, async () => {
      for (;;) {
        try {
          if ((await fetch(api(`addView/1/${userID}`))).status === 200) acknowledged++;
        } catch {
          return; // the server is gone
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 700));
    child.kill('SIGKILL');
    await stopped;
    await Promise.all(writers);
    const counted = acknowledged;

    const { db } = connect(databaseUrl);
    const video = await db.selectFrom('videos').select('view_count').where('id', '=', 1).executeTakeFirstOrThrow();
    await db.destroy();
    expect(counted).toBeGreaterThan(20);
    // Requests in flight at the kill may have been written without being acknowledged.
    expect(video.view_count).toBeGreaterThanOrEqual(before + counted);
    expect(video.view_count).toBeLessThanOrEqual(before + counted + 8);
  });
});
