import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY } from '../config';
import { isDatabaseUnavailable } from '../db/unavailable';
import { ServerProcess, originOf, spawnServer } from './server-process';
import { TestServer, connectedDatabase, freshDatabase, startTestServer } from './test-server';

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

  it('counts a transaction whose connection was terminated as the database unavailable, not a fault of its query', async () => {
    // The rollback after the lost statement fails too, and its error, not the statement's, is what the transaction throws.
    const database = await connectedDatabase('lumora-lost-transaction-');
    try {
      const failure = await database.connection.db
        .transaction()
        .execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
          await asOperator(server.config.databaseUrl, `SELECT pg_terminate_backend(${Number(rows[0]!.pid)})`);
          await new Promise((resolve) => setTimeout(resolve, 100));
          await sql`SELECT 1`.execute(trx);
        })
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(Error);
      expect(isDatabaseUnavailable(failure), String(failure)).toBe(true);
    } finally {
      await database.close();
    }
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

type LogLine = Record<string, unknown>;

/** A server process of its own on a fresh database, whose JSON log lines the test reads once it stopped. */
async function loggedServer() {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-outage-'));
  const database = await freshDatabase(folder);
  const uploadDir = join(folder, 'uploads');
  const server: ServerProcess = spawnServer({ DATABASE_URL: database.url, UPLOAD_DIR: uploadDir });
  const origin = await originOf(server);
  const api = (path: string) => `${origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
  return {
    origin,
    api,
    databaseUrl: database.url,
    uploadDir,
    /** The JSON lines it wrote so far. */
    log(): LogLine[] {
      return server
        .output()
        .stdout.split('\n')
        .filter((line) => line.startsWith('{') && line.endsWith('}'))
        .map((line) => JSON.parse(line) as LogLine);
    },
    /** Stops it (a graceful stop waits for the requests whose clients are still there) and answers its whole log. */
    async stop(): Promise<LogLine[]> {
      server.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      await database.drop();
      await rm(folder, { recursive: true, force: true });
      return this.log();
    },
  };
}

describe('a client that cuts its upload short', () => {
  it('is not taken for a database outage', async () => {
    const server = await loggedServer();
    const added = await fetch(server.api('addUser'), { method: 'POST', body: '{"uuID":"cutter"}' });
    const userID = ((await added.json()) as { data: { userID: string } }).data.userID;

    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
    socket.on('error', () => {});
    const head = `--b\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
    const path = new URL(server.api(`uploadVideoFile/${userID}`));
    socket.write(
      `POST ${path.pathname}${path.search}&title=cut HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n${head}`,
    );
    // Half the declared body, then a reset once the server is writing the file part to disk.
    socket.write(Buffer.alloc(500_000, 1));
    for (let tries = 0; tries < 500 && !(await readdir(server.uploadDir)).some((file) => file.startsWith('.incoming-')); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    socket.resetAndDestroy();
    await new Promise((resolve) => socket.once('close', resolve));
    // The server reads the reset only once it took the bytes before it, and a stop does not wait for a
    // request whose client is gone: the test waits for that request's line, not for some later request.
    const uploadLine = (lines: LogLine[]) => lines.find((line) => String(line['url']).includes('uploadVideoFile'));
    for (let tries = 0; tries < 1000 && !uploadLine(server.log()); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await fetch(server.api('getCategories'))).status).toBe(200);

    const log = await server.stop();
    expect(uploadLine(log), 'a log line for the cut upload').toMatchObject({
      msg: 'client closed the connection before its request was read',
      url: expect.stringMatching(/^\/api\/uploadVideoFile\/.*key=\*\*\*/),
    });
    expect(log.filter((line) => /database/.test(String(line['msg'])))).toEqual([]);
  });
});

describe.skipIf(!process.env['TEST_DATABASE_URL'])('the log of a database outage', () => {
  it('has one line when it starts and one when it ends, however many requests met it', async () => {
    const server = await loggedServer();
    const name = new URL(server.databaseUrl).pathname.slice(1);
    expect((await fetch(server.api('getCategories'))).status).toBe(200);
    await asOperator(server.databaseUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await asOperator(server.databaseUrl, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
    for (const path of ['getCategories', 'getAllVideos/1', 'getMoreApps', 'getCategories', 'getAllVideos/2']) {
      expect((await fetch(server.api(path))).status).toBe(503);
    }
    await asOperator(server.databaseUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect((await fetch(server.api('getCategories'))).status).toBe(200);
    expect((await fetch(server.api('getAllVideos/1'))).status).toBe(200);

    const log = await server.stop();
    const outage = log.filter((line) => /^database (unavailable|available)/.test(String(line['msg'])));
    expect(outage.map((line) => line['msg'])).toEqual(['database unavailable', 'database available again']);
    // One line each in a terminal too: a reason, not an error with its stack.
    expect(outage.every((line) => line['err'] === undefined)).toBe(true);
  });
});
