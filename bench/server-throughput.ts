/**
 * Throughput of our server's getAllVideos page 1 and getVideo against a
 * floor measured in the same run: a bare node:http server answering the very
 * same bytes. All take the same load from child processes (load.ts) on
 * loopback, in alternating rounds; the median round of each is compared. The
 * database is a fresh SQLite file, or a fresh PostgreSQL database when
 * TEST_DATABASE_URL names a server (as the server tests pick theirs). The
 * server runs as it does by default (on SQLite with the page cache that
 * answers a repeated page from kept rows, on PostgreSQL sharing a page's read
 * among the requests that came together), and once more with
 * PAGE_CACHE_ROWS=0, where every request reads its own rows, so that the
 * queries' own cost shows.
 *
 *   npm run bench:server
 *   TEST_DATABASE_URL=postgres://user@host/db npm run bench:server
 *   BENCH_ONLY='no page cache' BENCH_ROUNDS=5 npm run bench:server
 *
 * BENCH_ONLY keeps the targets whose names contain it, with their floors;
 * BENCH_ROUNDS sets the number of rounds (3).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FastifyInstance } from 'fastify';

import { createServer } from '../server/app';
import { ServerConfig, loadConfig } from '../server/config';
import { DEMO_DEVICE_ID } from '../server/demo/catalogue';
import { freshDatabase } from '../server/tests/test-server';
import { LoadResult, load as loadWith } from './load';
import { postgresCpuSeconds, postgresCpuSince } from './postgres-cpu';

const CONNECTIONS = 100;
const MAX_REQUESTS = 200_000;
const MAX_SECONDS = 5;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const only = process.env['BENCH_ONLY'];

const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);
const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
const databases: { drop(): Promise<void> }[] = [];

interface Started {
  app: FastifyInstance;
  origin: string;
  api(path: string): string;
  /** On PostgreSQL, the name of its database. */
  databaseName?: string;
}

async function started(name: string, overrides: Partial<ServerConfig> = {}): Promise<Started> {
  const database = await freshDatabase(join(folder, name));
  databases.push(database);
  const config: ServerConfig = {
    ...loadConfig({}),
    databaseUrl: database.url,
    uploadDir: join(folder, 'uploads'),
    logger: false,
    ...overrides,
  };
  const app = await createServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const databaseName = onPostgres ? new URL(config.databaseUrl).pathname.slice(1) : undefined;
  return { app, origin, databaseName, api: (path) => `${origin}/api/${path}?key=${config.apiKey}` };
}

const lumora = await started('cached');
const uncached = await started('uncached', { pageCacheRows: 0 });
const servers = [lumora, uncached];

const register = await fetch(lumora.api('addUser'), { method: 'POST', body: JSON.stringify({ uuID: DEMO_DEVICE_ID }) });
const userId = ((await register.json()) as { data: { userID: string } }).data.userID;
const operations = [
  { name: 'getAllVideos page 1', path: 'getAllVideos/1' },
  { name: 'getVideo', path: `getVideo/3/${userId}` },
];

// Each reply as our server gives it, which the floor answers too.
const replies = new Map<string, { body: Buffer; contentType: string }>();
for (const { path } of operations) {
  const reply = await fetch(lumora.api(path));
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
  replies.set(`/api/${path}`, { body: Buffer.from(await reply.arrayBuffer()), contentType: reply.headers.get('content-type')! });
}
// The same page but for the media addresses, which name each server's own port.
const uncachedPage = await (await fetch(uncached.api('getAllVideos/1'))).text();
if (uncachedPage.replaceAll(uncached.origin, lumora.origin) !== replies.get('/api/getAllVideos/1')!.body.toString())
  throw new Error('the servers answer page 1 differently');

const floor = createHttpServer((request, response) => {
  const { body, contentType } = replies.get(request.url!)!;
  response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
  response.end(body);
});
await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
const floorOrigin = `http://127.0.0.1:${(floor.address() as AddressInfo).port}`;

const targets = operations.flatMap(({ name, path }) => {
  const bytes = replies.get(`/api/${path}`)!.body.length;
  return [
    { name: `${name}: floor`, server: undefined, url: `${floorOrigin}/api/${path}`, bytes },
    { name: `${name}: Lumora`, server: lumora, url: lumora.api(path), bytes },
    ...(path.startsWith('getAllVideos') ? [{ name: `${name}: no page cache`, server: uncached, url: uncached.api(path), bytes }] : []),
  ].filter(
    (target, index, group) => !only || target.name.includes(only) || (!target.server && group.some(({ name }) => name.includes(only))),
  );
});

const load = ({ url, bytes }: { url: string; bytes: number }, maxRequests = MAX_REQUESTS, maxSeconds = MAX_SECONDS) =>
  loadWith(url, { connections: CONNECTIONS, maxRequests, maxSeconds, expectedBytes: bytes });

/** A round's result; on PostgreSQL with our server also the database's CPU time per request, in µs. */
type Round = LoadResult & { postgresMicros?: number };

const median = (results: Round[]) => [...results].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(results.length / 2)]!;
const line = (name: string, r: Round) =>
  `${name.padEnd(36)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50ms.toFixed(2).padStart(6)} ms   p99 ${r.p99ms.toFixed(2).padStart(6)} ms   (${r.requests} requests, ${r.failures} failed, ${r.seconds.toFixed(1)} s)` +
  (r.postgresMicros === undefined ? '' : `   PostgreSQL ${r.postgresMicros.toFixed(0)} µs CPU a request`);

try {
  console.log(
    `${onPostgres ? 'PostgreSQL' : 'SQLite'}; ` +
      operations.map(({ name, path }) => `${name} ${replies.get(`/api/${path}`)!.body.length} bytes`).join(', ') +
      `; ${CONNECTIONS} keep-alive connections, up to ${MAX_REQUESTS} requests or ${MAX_SECONDS} s a round`,
  );
  for (const target of targets) await load(target, 3000, 2);

  const rounds = new Map<string, Round[]>(targets.map((target) => [target.name, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}`);
    for (const target of targets) {
      const databaseName = target.server?.databaseName;
      const before = databaseName && postgresCpuSeconds(databaseName);
      const loaded = await load(target);
      const result: Round = before
        ? { ...loaded, postgresMicros: (postgresCpuSince(databaseName, before) * 1e6) / loaded.requests }
        : loaded;
      rounds.get(target.name)!.push(result);
      console.log(`  ${line(target.name, result)}`);
    }
  }

  const medians = targets.map((target) => ({ ...target, result: median(rounds.get(target.name)!) }));
  console.log('median rounds');
  for (const { name, result } of medians) console.log(`  ${line(name, result)}`);
  let floorResult = medians[0]!.result;
  for (const { name, server, result } of medians) {
    if (!server) {
      floorResult = result;
      continue;
    }
    console.log(
      `ratio ${name} / floor: ${(result.perSecond / floorResult.perSecond).toFixed(3)} of the floor's throughput; ` +
        `p99 ${result.p99ms.toFixed(2)} ms against ${floorResult.p99ms.toFixed(2)} ms`,
    );
  }
} finally {
  floor.close();
  for (const server of servers) await server.app.close();
  for (const database of databases) await database.drop();
  await rm(folder, { recursive: true, force: true });
}
