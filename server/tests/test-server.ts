import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { FastifyInstance } from 'fastify';
import pg from 'pg';

import { createServer } from '../app';
import { ServerConfig, loadConfig } from '../config';
import { DEMO_DEVICE_ID } from '../demo/catalogue';
import { Connection, connect } from '../db/connect';
import { randomId } from '../db/random-id';

export interface Reply {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or undefined when it is not JSON. */
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** An /api address with the right key. */
  api(path: string): string;
  get(path: string): Promise<Reply>;
  post(path: string, text: string, contentType?: string): Promise<Reply>;
  /** Registers the seeded demo viewer's device and answers its userID. */
  demoUserId(): Promise<string>;
  newUserId(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A listening server on a fresh database: a SQLite file in a temporary
 * folder, or a new PostgreSQL database when TEST_DATABASE_URL names a server
 * (created here and dropped on close).
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-test-'));
  const database = await freshDatabase(folder);
  const config: ServerConfig = {
    ...loadConfig({}),
    databaseUrl: database.url,
    uploadDir: join(folder, 'uploads'),
    wwwDir: join(folder, 'www'),
    logger: false,
    ...overrides,
  };
  const app = await createServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening on a port');
  const origin = `http://127.0.0.1:${address.port}`;
  const api = (path: string) => `${origin}/api/${path}?key=${config.apiKey}`;

  const request = async (url: string, init?: RequestInit): Promise<Reply> => {
    const response = await fetch(url, init);
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, headers: response.headers, body };
  };
  const post = (path: string, text: string, contentType = 'text/plain') =>
    request(api(path), { method: 'POST', body: text, headers: { 'content-type': contentType } });
  const register = async (uuID: string) => (await post('addUser', JSON.stringify({ uuID }))).body.data.userID as string;

  return {
    app,
    config,
    origin,
    api,
    get: (path) => request(api(path)),
    post,
    demoUserId: () => register(DEMO_DEVICE_ID),
    newUserId: () => register(`device-${randomId()}`),
    async close() {
      await app.close();
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A test server with the seeded demo viewer's device registered: the most suites' starting point. */
export async function startWithDemoViewer(): Promise<{ server: TestServer; userID: string }> {
  const server = await startTestServer();
  return { server, userID: await server.demoUserId() };
}

/** A test server over a built app of `files` (a path below the app folder → its contents), kept in a temporary folder that close() removes. */
export async function startWithApp(files: Record<string, string | Uint8Array>): Promise<TestServer> {
  const www = await mkdtemp(join(tmpdir(), 'lumora-www-'));
  for (const [name, contents] of Object.entries(files)) {
    await mkdir(dirname(join(www, name)), { recursive: true });
    await writeFile(join(www, name), contents);
  }
  const server = await startTestServer({ wwwDir: www });
  return {
    ...server,
    async close() {
      await server.close();
      await rm(www, { recursive: true, force: true });
    },
  };
}

/** A new database (see freshDatabase) in a folder of its own, connected; close() disconnects and removes both. */
export async function connectedDatabase(prefix: string): Promise<{ connection: Connection; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const database = await freshDatabase(folder);
  const connection = connect(database.url);
  return {
    connection,
    async close() {
      await connection.db.destroy();
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A new database: a SQLite file in folder, or a PostgreSQL database created on TEST_DATABASE_URL's server and dropped by drop(). */
export async function freshDatabase(folder: string): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env['TEST_DATABASE_URL'];
  if (!server) return { url: join(folder, 'lumora.sqlite'), drop: async () => {} };

  const name = `lumora_test_${randomId().slice(0, 16)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}
