import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { TestServer, startTestServer } from './test-server';

/** A statement past its time limit gives up, answers 503 and leaves the server serving. */
describe.runIf(Boolean(process.env['TEST_DATABASE_URL']))('the statement time limit', () => {
  let server: TestServer;
  let blocker: pg.Client;

  beforeAll(async () => {
    server = await startTestServer({ database: { ...loadConfig({}).database, pgStatementTimeoutMs: 300 } });
    blocker = new pg.Client({ connectionString: server.config.databaseUrl });
    await blocker.connect();
  });
  afterAll(async () => {
    await blocker.end();
    await server.close();
  });

  it('a list held up past the limit answers 503 with a msg; the next request is served', async () => {
    // Another session holds the videos table, so the list waits on its lock until the limit cancels it.
    await blocker.query('BEGIN');
    await blocker.query('LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
    const stalled = await server.get('getAllVideos/1');
    await blocker.query('ROLLBACK');

    expect(stalled.status).toBe(503);
    expect(stalled.body).toEqual({ msg: expect.any(String) });
    const next = await server.get('getAllVideos/1');
    expect(next.status).toBe(200);
    expect(next.body.data).toHaveLength(10);
  });
});
