/**
 * Closed-loop HTTP load from child processes (server-load.ts), so that the
 * load generator shares no event loop with the server it measures. One
 * node:http client process tops out near the rate of a bare node:http
 * server, which would make the client the bottleneck of the floor; the
 * connections are therefore spread over several processes and their
 * latencies merged.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { LoadShare } from './server-load';

export interface LoadOptions {
  connections: number;
  maxRequests: number;
  maxSeconds: number;
  /** Only replies of exactly this length count as answered; unset, any length. */
  expectedBytes?: number;
  /** Client processes the connections are spread over (4). */
  processes?: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50ms: number;
  p99ms: number;
  /** The cores the load generator's processes used, together. */
  clientCores: number;
}

const PROCESSES = 4;

export async function load(
  url: string,
  { connections, maxRequests, maxSeconds, expectedBytes = 0, processes: wanted = PROCESSES }: LoadOptions,
): Promise<LoadResult> {
  const processes = Math.min(wanted, connections);
  const share = (total: number, index: number) => Math.floor(total / processes) + (index < total % processes ? 1 : 0);
  const children = await Promise.all(
    Array.from({ length: processes }, (_, index) =>
      startShare(url, [share(connections, index), share(maxRequests, index), maxSeconds, expectedBytes]),
    ),
  );
  const shares = await Promise.all(children.map((child) => child.run()));
  const latencies = shares.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...shares.map((result) => result.seconds));
  const percentile = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    failures: shares.reduce((sum, result) => sum + result.failures, 0),
    seconds,
    perSecond: latencies.length / seconds,
    p50ms: percentile(50),
    p99ms: percentile(99),
    clientCores: shares.reduce((sum, result) => sum + result.cpuSeconds, 0) / seconds,
  };
}

/** A load generator process, started and waiting; `run` sets it going and resolves with its share. */
async function startShare(url: string, args: number[]): Promise<{ run: () => Promise<LoadShare> }> {
  const child = fork(fileURLToPath(new URL('./server-load.ts', import.meta.url)), [url, ...args.map(String)], {
    execArgv: ['--import', 'tsx'],
  });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited with ${code}`)));
  });
  const nextMessage = () => Promise.race([new Promise((resolve) => child.once('message', resolve)), failed]);
  await nextMessage();
  return {
    run: () => {
      child.send('go');
      return nextMessage() as Promise<LoadShare>;
    },
  };
}
