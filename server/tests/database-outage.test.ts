import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestServer, startTestServer } from './test-server';

/** Runs one statement on the test server's own database, as an operator would. */
async function asOperator(databaseUrl: string, statement: string): Promise<void> {
  const admin = new URL(databaseUrl);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A pool of connections that the database can drop is PostgreSQL's; SQLite has a file.
describe.skipIf(!process.env['TEST_DATABASE_URL'])('a PostgreSQL database that drops its connections', () => {
  let server: TestServer;
  let name: string;
  beforeAll(async () => {
    server = await startTestServer();
    name = new URL(server.config.databaseUrl).pathname.slice(1);
  });
  afterAll(async () => {
    await asOperator(server.config.databaseUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await server.close();
  });

  const terminateConnections = () =>
    asOperator(server.config.databaseUrl, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);

  it('is ridden out: the request after its pooled connections were terminated succeeds', async () => {
    // Several at once, so that the pool holds several connections.
    const before = await Promise.all(Array.from({ length: 4 }, () => server.get('getCategories')));
    expect(before.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    await terminateConnections();
    await new Promise((resolve) => setTimeout(resolve, 100));

    const after = await server.get('getAllVideos/1');
    expect(after.status).toBe(200);
    expect(after.body.data.length).toBeGreaterThan(0);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  });

  it('answers 503 with a msg while it cannot be reached, and serves again once it is back', async () => {
    await asOperator(server.config.databaseUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await terminateConnections();
    const during = await server.get('getCategories');
    expect(during.status).toBe(503);
    expect(during.body).toEqual({ msg: expect.any(String) });
    expect(during.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await fetch(`${server.origin}/readyz`)).status).toBe(503);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);

    await asOperator(server.config.databaseUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    const back = await server.get('getCategories');
    expect(back.status).toBe(200);
    expect((await fetch(`${server.origin}/readyz`)).status).toBe(200);
  });
});
