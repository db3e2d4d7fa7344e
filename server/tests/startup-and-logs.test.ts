import { createServer as createNetServer, Server } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY } from '../config';
import { originOf, spawnServer } from './server-process';

describe('start-up', () => {
  let folder: string;
  let portInUse: Server;
  let busyPort: number;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-start-'));
    await writeFile(join(folder, 'corrupt.sqlite'), 'this is no database, only text '.repeat(40));
    portInUse = createNetServer();
    await new Promise<void>((resolve) => portInUse.listen(0, '127.0.0.1', resolve));
    busyPort = (portInUse.address() as { port: number }).port;
  });
  afterAll(async () => {
    portInUse.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    [
      'a corrupt database file',
      () => ({ DATABASE_URL: join(folder, 'corrupt.sqlite') }),
      /^database \S+corrupt\.sqlite: file is not a database$/,
    ],
    [
      'a database in a folder that cannot be',
      () => ({ DATABASE_URL: join(folder, 'corrupt.sqlite', 'x.sqlite') }),
      /^database \S+x\.sqlite: E\w+: /,
    ],
    [
      'an unreachable PostgreSQL, whose password stays hidden',
      () => ({ DATABASE_URL: 'postgres://lumora:secret@127.0.0.1:1/lumora' }),
      /^database postgres:\/\/lumora:\*\*\*@127\.0\.0\.1:1\/lumora: connect ECONNREFUSED/,
    ],
    ['a port in use', () => ({ PORT: String(busyPort) }), /^HOST 127\.0\.0\.1, PORT \d+: the port is in use$/],
    ['a bad setting', () => ({ PAGE_SIZE: 'many' }), /^PAGE_SIZE must be a whole number/],
    ['an upload folder that cannot be', () => ({ UPLOAD_DIR: join(folder, 'corrupt.sqlite', 'uploads') }), /^UPLOAD_DIR \S+: E\w+: /],
  ])('ends on %s with one line naming it and its reason, no stack', async (_case, env, reason) => {
    const server = spawnServer({ DATABASE_URL: join(folder, 'ok.sqlite'), UPLOAD_DIR: join(folder, 'uploads'), ...env() });
    expect(await server.exited).toBe(1);
    const lines = server.output().stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Lumora could not start: /);
    expect(lines[0]!.replace('Lumora could not start: ', '')).toMatch(reason);
    expect(server.output().stdout).not.toMatch(/\bat \S+:\d+:\d+/);
  });
});

describe('the log', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-log-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** Starts a server, makes requests, stops it, and answers its log lines as JSON. */
  const logOf = async (env: NodeJS.ProcessEnv, requests: (origin: string) => Promise<unknown>) => {
    const server = spawnServer({
      DATABASE_URL: join(folder, `${Object.keys(env).join('-')}.sqlite`),
      UPLOAD_DIR: join(folder, 'up'),
      ...env,
    });
    await requests(await originOf(server));
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    return server
      .output()
      .stdout.split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  };
  const someRequests = async (origin: string) => {
    await fetch(`${origin}/api/getCategories?%6bey=${DEVELOPMENT_API_KEY}`);
    await fetch(`${origin}/api/getCategories?key=wrong`);
    await fetch(`${origin}/media/avatar-leo.jpg`);
  };

  it('has one line per API request with the key masked, also under an encoded name, and none for files served', async () => {
    const lines = (await logOf({}, someRequests)).filter((line) => line['msg'] === 'request');
    expect(lines.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: 'GET', url: '/api/getCategories?%6bey=***', status: 200 },
      { method: 'GET', url: '/api/getCategories?key=***', status: 401 },
    ]);
    expect(JSON.stringify(lines)).not.toContain(DEVELOPMENT_API_KEY);
  });

  it('reads as one plain line per API request in development', async () => {
    const server = spawnServer({ NODE_ENV: 'development', DATABASE_URL: join(folder, 'pretty.sqlite'), UPLOAD_DIR: join(folder, 'up') });
    await someRequests(await originOf(server));
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const requestLines = server
      .output()
      .stdout.split('\n')
      .filter((line) => / (GET|POST) /.test(line));
    expect(requestLines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/getCategories\?%6bey=\*\*\* 200 \d+ ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/getCategories\?key=\*\*\* 401 \d+ ms$/),
    ]);
  });

  it('has no request lines with LUMORA_LOG=0, but still its warnings and errors', async () => {
    const uploads = join(folder, 'uploads-gone');
    const lines = await logOf({ LUMORA_LOG: '0', UPLOAD_DIR: uploads }, async (origin) => {
      await someRequests(origin);
      // A picture that cannot be stored, since its folder became a file: a fault of the server.
      await rm(uploads, { recursive: true });
      await writeFile(uploads, '');
      const register = await fetch(`${origin}/api/addUser?key=${DEVELOPMENT_API_KEY}`, { method: 'POST', body: '{"uuID":"logged"}' });
      const { userID } = ((await register.json()) as { data: { userID: string } }).data;
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])]), 'a.jpg');
      const upload = await fetch(`${origin}/api/updateImage/${userID}?key=${DEVELOPMENT_API_KEY}`, { method: 'POST', body: form });
      expect(upload.status).toBe(500);
    });
    expect(lines.filter((line) => line['msg'] === 'request')).toEqual([]);
    expect(lines.filter((line) => line['level'] === 50)).toEqual([
      expect.objectContaining({ msg: 'request failed', url: expect.stringMatching(/^\/api\/updateImage\/\w+\?key=\*\*\*$/) }),
    ]);
  });
});
