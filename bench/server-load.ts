/**
 * One load generator process, forked by load.ts: keeps `connections`
 * keep-alive requests in flight against one loopback address until
 * `maxRequests` are done or `maxSeconds` have passed, then sends its
 * latencies to its parent. It starts when its parent says so, so that the
 * processes of one load start together.
 *
 *   argv: url connections maxRequests maxSeconds expectedBytes (0: any length)
 */
import { Agent, get } from 'node:http';

export interface LoadShare {
  latencies: number[];
  failures: number;
  seconds: number;
  /** The CPU seconds this process used meanwhile, to show whether the load generator limits the figure. */
  cpuSeconds: number;
}

const [url, connections, maxRequests, maxSeconds, expectedBytes] = process.argv.slice(2) as [string, string, string, string, string];
const target = new URL(url);
// Loopback, or the hosts of a cluster bench on the private network it made (server/cluster/hosts.ts).
const clusterHost = /^10\.77\.\d{1,3}\.\d{1,3}$/.test(target.hostname);
if (!clusterHost && !['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
  throw new Error(`loopback or a cluster host only, not ${target.hostname}`);
}

process.send!('ready');
await new Promise((resolve) => process.once('message', resolve));

const agent = new Agent({ keepAlive: true, maxSockets: Number(connections) });
const latencies: number[] = [];
let started = 0;
let failures = 0;
const begin = process.hrtime.bigint();
const cpuAtBegin = process.cpuUsage();
const deadline = begin + BigInt(Number(maxSeconds) * 1e9);

function once(): Promise<void> {
  return new Promise((resolve) => {
    const sent = process.hrtime.bigint();
    get(target, { agent }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode === 200 && (Number(expectedBytes) === 0 || bytes === Number(expectedBytes))) {
          latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
        } else {
          failures++;
        }
        resolve();
      });
    }).on('error', () => {
      failures++;
      resolve();
    });
  });
}

async function worker(): Promise<void> {
  while (started < Number(maxRequests) && process.hrtime.bigint() < deadline) {
    started++;
    await once();
  }
}

await Promise.all(Array.from({ length: Number(connections) }, worker));
const { user, system } = process.cpuUsage(cpuAtBegin);
const share: LoadShare = { latencies, failures, seconds: Number(process.hrtime.bigint() - begin) / 1e9, cpuSeconds: (user + system) / 1e6 };
agent.destroy();
process.send!(share);
