/**
 * getAllVideos throughput of our server against a floor measured in the same
 * run: a bare node:http server answering the very same bytes. All take the
 * same load from child processes (load.ts) on loopback, in alternating
 * rounds; the median round of each is compared. The server runs as it does
 * by default, with the page cache that answers a repeated page from kept
 * rows, and once more without it, so that the queries' own cost shows.
 *
 *   npm run bench:server
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FastifyInstance } from 'fastify';

import { createServer } from '../server/app';
import { ServerConfig, loadConfig } from '../server/config';
import { LoadResult, load as loadWith } from './load';

const CONNECTIONS = 100;
const MAX_REQUESTS = 200_000;
const MAX_SECONDS = 5;
const ROUNDS = 3;

const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
const configOf = (name: string, overrides: Partial<ServerConfig> = {}): ServerConfig => ({
  ...loadConfig({}),
  databaseUrl: join(folder, `${name}.sqlite`),
  uploadDir: join(folder, 'uploads'),
  logger: false,
  ...overrides,
});

async function started(config: ServerConfig): Promise<{ app: FastifyInstance; origin: string; url: string }> {
  const app = await createServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, origin, url: `${origin}/api/getAllVideos/1?key=${config.apiKey}` };
}

const lumora = await started(configOf('cached'));
const uncached = await started(configOf('uncached', { pageCacheRows: 0 }));

const page = await fetch(lumora.url);
const body = Buffer.from(await page.arrayBuffer());
const contentType = page.headers.get('content-type')!;
// The same page but for the media addresses, which name each server's own port.
const uncachedBody = Buffer.from(await (await fetch(uncached.url)).arrayBuffer());
if (uncachedBody.toString().replaceAll(uncached.origin, lumora.origin) !== body.toString())
  throw new Error('the servers answer page 1 differently');

const floor = createHttpServer((_request, response) => {
  response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
  response.end(body);
});
await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/api/getAllVideos/1`;

const targets = [
  { name: 'floor (bare node:http)', url: floorUrl, bytes: body.length },
  { name: 'Lumora server', url: lumora.url, bytes: body.length },
  { name: 'Lumora, no page cache', url: uncached.url, bytes: uncachedBody.length },
];

const load = ({ url, bytes }: { url: string; bytes: number }, maxRequests = MAX_REQUESTS, maxSeconds = MAX_SECONDS) =>
  loadWith(url, { connections: CONNECTIONS, maxRequests, maxSeconds, expectedBytes: bytes });

const median = (results: LoadResult[]) => [...results].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(results.length / 2)]!;
const line = (name: string, r: LoadResult) =>
  `${name.padEnd(22)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50ms.toFixed(2).padStart(6)} ms   p99 ${r.p99ms.toFixed(2).padStart(6)} ms   (${r.requests} requests, ${r.failures} failed, ${r.seconds.toFixed(1)} s)`;

try {
  console.log(
    `getAllVideos page 1: ${body.length} bytes; ${CONNECTIONS} keep-alive connections, up to ${MAX_REQUESTS} requests or ${MAX_SECONDS} s a round`,
  );
  for (const target of targets) await load(target, 3000, 2);

  const rounds = new Map<string, LoadResult[]>(targets.map((target) => [target.name, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}`);
    for (const target of targets) {
      const result = await load(target);
      rounds.get(target.name)!.push(result);
      console.log(`  ${line(target.name, result)}`);
    }
  }

  const [floorResult, ...servers] = targets.map((target) => ({ name: target.name, result: median(rounds.get(target.name)!) }));
  console.log('median rounds');
  for (const { name, result } of [floorResult!, ...servers]) console.log(`  ${line(name, result)}`);
  for (const { name, result } of servers) {
    console.log(
      `ratio ${name} / floor: ${(result.perSecond / floorResult!.result.perSecond).toFixed(3)} of the floor's throughput; ` +
        `p99 ${result.p99ms.toFixed(2)} ms against ${floorResult!.result.p99ms.toFixed(2)} ms`,
    );
  }
} finally {
  floor.close();
  await lumora.app.close();
  await uncached.app.close();
  await rm(folder, { recursive: true, force: true });
}
