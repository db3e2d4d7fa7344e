/**
 * getAllVideos throughput of our server against a floor measured in the same
 * run: a bare node:http server answering the very same bytes. Both take the
 * same load from child processes (load.ts) on loopback, in alternating
 * rounds; the median round of each is compared.
 *
 *   npm run bench:server
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { LoadResult, load as loadWith } from './load';

const CONNECTIONS = 100;
const MAX_REQUESTS = 200_000;
const MAX_SECONDS = 5;
const ROUNDS = 3;

const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
const config = { ...loadConfig({}), databaseUrl: join(folder, 'bench.sqlite'), uploadDir: join(folder, 'uploads'), logger: false };
const lumora = await createServer(config);
await lumora.listen({ port: 0, host: '127.0.0.1' });
const lumoraUrl = `http://127.0.0.1:${(lumora.server.address() as AddressInfo).port}/api/getAllVideos/1?key=${config.apiKey}`;

const page = await fetch(lumoraUrl);
const body = Buffer.from(await page.arrayBuffer());
const contentType = page.headers.get('content-type')!;

const floor = createHttpServer((_request, response) => {
  response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
  response.end(body);
});
await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/api/getAllVideos/1`;

const load = (url: string, maxRequests = MAX_REQUESTS, maxSeconds = MAX_SECONDS) =>
  loadWith(url, { connections: CONNECTIONS, maxRequests, maxSeconds, expectedBytes: body.length });

const median = (results: LoadResult[]) => [...results].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(results.length / 2)]!;
const line = (name: string, r: LoadResult) =>
  `${name.padEnd(22)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50ms.toFixed(2).padStart(6)} ms   p99 ${r.p99ms.toFixed(2).padStart(6)} ms   (${r.requests} requests, ${r.failures} failed, ${r.seconds.toFixed(1)} s)`;

try {
  console.log(
    `getAllVideos page 1: ${body.length} bytes; ${CONNECTIONS} keep-alive connections, up to ${MAX_REQUESTS} requests or ${MAX_SECONDS} s a round`,
  );
  await load(floorUrl, 3000, 2);
  await load(lumoraUrl, 3000, 2);

  const rounds: { floor: LoadResult[]; lumora: LoadResult[] } = { floor: [], lumora: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    rounds.floor.push(await load(floorUrl));
    rounds.lumora.push(await load(lumoraUrl));
    console.log(`round ${round}`);
    console.log(`  ${line('floor (bare node:http)', rounds.floor.at(-1)!)}`);
    console.log(`  ${line('Lumora server', rounds.lumora.at(-1)!)}`);
  }

  const floorResult = median(rounds.floor);
  const lumoraResult = median(rounds.lumora);
  console.log('median rounds');
  console.log(`  ${line('floor (bare node:http)', floorResult)}`);
  console.log(`  ${line('Lumora server', lumoraResult)}`);
  console.log(
    `ratio Lumora / floor: ${(lumoraResult.perSecond / floorResult.perSecond).toFixed(3)} of the floor's throughput; ` +
      `p99 ${lumoraResult.p99ms.toFixed(2)} ms against ${floorResult.p99ms.toFixed(2)} ms`,
  );
} finally {
  floor.close();
  await lumora.close();
  await rm(folder, { recursive: true, force: true });
}
