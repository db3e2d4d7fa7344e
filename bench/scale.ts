/**
 * Every list at any depth on synthetic catalogues of 10k, 100k and 1M videos
 * (scale-catalogue.ts), on SQLite and, when TEST_DATABASE_URL names a
 * PostgreSQL server, there too. Per request: the median of 5 single requests,
 * then the p99 under 50 connections (from other processes, load.ts); and
 * page 1 under 50 connections while one more client keeps asking for the
 * middle page.
 *
 *   npm run bench:scale                     # SCALE_SIZES=10000,100000 for fewer
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Kysely, sql } from 'kysely';
import pg from 'pg';

import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { connect } from '../server/db/connect';
import { Database } from '../server/db/schema';
import { HEAVY_VIDEO_ID, buildCatalogue, heavyUserId, userId } from './scale-catalogue';
import { load as loadWith } from './load';

const SIZES = (process.env['SCALE_SIZES'] ?? '10000,100000,1000000').split(',').map(Number);
const CONNECTIONS = 50;
const LOAD_SECONDS = 2;
const LOAD_MAX_REQUESTS = 20_000;
const PAGE_SIZE = loadConfig({}).pageSize;

interface Probe {
  name: string;
  path: string;
}

interface Measured {
  single: number;
  p99: number;
}

const load = (url: string, connections: number) => loadWith(url, { connections, maxRequests: LOAD_MAX_REQUESTS, maxSeconds: LOAD_SECONDS });

async function single(url: string): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < 5; n++) {
    const started = performance.now();
    const response = await fetch(url);
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[2]!;
}

/** Pages 1, middle and last of a list of `total` entries. */
function pagesOf(name: string, total: number, path: (pageNo: number) => string): Probe[] {
  const last = Math.max(1, Math.ceil(total / PAGE_SIZE));
  return [
    { name: `${name} page 1`, path: path(1) },
    { name: `${name} middle page (${Math.ceil(last / 2)})`, path: path(Math.ceil(last / 2)) },
    { name: `${name} last page (${last})`, path: path(last) },
  ];
}

async function count(db: Kysely<Database>, query: string): Promise<number> {
  const { rows } = await sql.raw<{ n: number | string }>(query).execute(db);
  return Number(rows[0]!.n);
}

async function probesFor(db: Kysely<Database>, videos: number): Promise<Probe[]> {
  const inCategory = await count(db, 'SELECT count(*) AS n FROM videos WHERE category_id = 1');
  const favourites = await count(db, `SELECT count(*) AS n FROM favourites WHERE user_id = '${heavyUserId}'`);
  const viewer = userId(2);
  return [
    ...pagesOf('getAllVideos', videos, (n) => `getAllVideos/${n}`),
    ...pagesOf('getPopularVideos', videos, (n) => `getPopularVideos/${n}`),
    ...pagesOf('getVideos (one category)', inCategory, (n) => `getVideos/${n}/1`),
    ...pagesOf(`getFavouriteVideos (${favourites} favourites)`, favourites, (n) => `getFavouriteVideos/${heavyUserId}/${n}`),
    { name: 'getComments (5,000 comments)', path: `getComments/${HEAVY_VIDEO_ID}` },
    { name: 'getVideo', path: `getVideo/${Math.ceil(videos / 2)}/${viewer}` },
    { name: 'addView (a write)', path: `addView/${Math.ceil(videos / 3)}/${viewer}` },
  ];
}

async function measure(databaseUrl: string, videos: number): Promise<{ rows: [string, Measured][]; busyPageOne: number; rssMb: number }> {
  // Building a million rows takes longer than any request may.
  const { db, dialect } = connect(databaseUrl, { ...loadConfig({}).database, pgStatementTimeoutMs: 3_600_000 });
  const started = performance.now();
  await buildCatalogue(db, dialect, videos);
  const probes = await probesFor(db, videos);
  await db.destroy();
  console.error(`  built ${videos} videos on ${dialect} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const folder = await mkdtemp(join(tmpdir(), 'lumora-scale-'));
  // Without the page cache, which would answer every repeated request but the first: this measures the queries.
  const config = {
    ...loadConfig({}),
    databaseUrl,
    uploadDir: join(folder, 'uploads'),
    wwwDir: join(folder, 'www'),
    logger: false,
    pageCacheRows: 0,
    // The addView probe is a flood from one viewer, which the limits are there to stop.
    rateLimits: { ...loadConfig({}).rateLimits, frequentPerAddress: 1_000_000, frequentPerUser: 1_000_000 },
  };
  const app = await createServer(config);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = (path: string) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/${path}?key=${config.apiKey}`;
    const rows: [string, Measured][] = [];
    for (const probe of probes) {
      const singleMs = await single(url(probe.path));
      const loaded = await load(url(probe.path), CONNECTIONS);
      if (loaded.failures > 0) throw new Error(`${probe.name}: ${loaded.failures} failed requests`);
      rows.push([probe.name, { single: singleMs, p99: loaded.p99ms }]);
    }
    // The middle page walks the most index entries: a far page is read from the other end.
    const middlePage = probes[1]!.path;
    const [pageOne] = await Promise.all([load(url('getAllVideos/1'), CONNECTIONS), load(url(middlePage), 1)]);
    return { rows, busyPageOne: pageOne.p99ms, rssMb: process.memoryUsage().rss / 2 ** 20 };
  } finally {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** A fresh database for one catalogue: a SQLite file, or a new PostgreSQL database dropped afterwards. */
async function withDatabase<T>(kind: 'sqlite' | 'postgres', run: (url: string) => Promise<T>): Promise<T> {
  if (kind === 'sqlite') {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-scale-db-'));
    try {
      return await run(join(folder, 'scale.sqlite'));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  const server = process.env['TEST_DATABASE_URL']!;
  const name = `lumora_scale_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  try {
    return await run(url.href);
  } finally {
    await admin(`DROP DATABASE ${name} WITH (FORCE)`);
  }
}

const kinds = process.env['TEST_DATABASE_URL'] ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
const label = (videos: number) => (videos >= 1e6 ? `${videos / 1e6}M` : `${videos / 1e3}k`);
for (const kind of kinds) {
  const columns: { videos: number; result: Awaited<ReturnType<typeof measure>> }[] = [];
  for (const videos of SIZES) {
    columns.push({ videos, result: await withDatabase(kind, (url) => measure(url, videos)) });
  }
  const name = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  console.log(`\n${name}: single request (median of 5) / p99 at ${CONNECTIONS} connections, in ms; page size ${PAGE_SIZE}`);
  console.log(`| operation | ${columns.map(({ videos }) => `${name} ${label(videos)}`).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---|').join('')}`);
  const format = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));
  for (const [index, [probe]] of columns[0]!.result.rows.entries()) {
    const cells = columns.map(({ result }) => {
      const measured = result.rows[index]![1];
      return `${format(measured.single)} / ${format(measured.p99)}`;
    });
    console.log(`| ${probe.replace(/ \(\d+\)$/, '')} | ${cells.join(' | ')} |`);
  }
  console.log(
    `| getAllVideos page 1, p99 while a client asks for the middle page | ${columns.map(({ result }) => format(result.busyPageOne)).join(' | ')} |`,
  );
  console.log(`| process RSS after the run (MB) | ${columns.map(({ result }) => result.rssMb.toFixed(0)).join(' | ')} |`);
}
