/**
 * getAllVideos page 1 and getVideo through the deployment kit's nginx with
 * 1, 2 and 4 instances on PostgreSQL, each on a host of its own (network
 * namespaces, server/cluster/), in one run: requests a second as ratios to
 * one instance, with the CPU each node process, PostgreSQL (every process on
 * its host), nginx and the load generator used meanwhile, in cores, so
 * that it shows which one saturates first. Each figure is the median of three rounds, in which the
 * counts take turns. The load comes from client processes (load.ts) on this
 * machine, outside the hosts. About two minutes; needs root, nginx,
 * redis-server and PostgreSQL.
 *
 *   npm run bench:cluster
 */
import { cpus, loadavg } from 'node:os';

import { startCluster, clusterMissing } from '../server/cluster/cluster';
import { cpuReading, cpuSince } from '../server/cluster/cpu';
import { DEVELOPMENT_API_KEY } from '../server/config';
import { load } from './load';

const CONNECTIONS = 64;
const MAX_SECONDS = 5;
const MAX_REQUESTS = 500_000;
const WARM_UP_SECONDS = 1;
const ROUNDS = 3;
const COUNTS = [1, 2, 4];

const missing = await clusterMissing({ s3: false });
if (missing) {
  console.log(`bench:cluster skipped: ${missing}`);
  process.exit(0);
}

interface Measured {
  perSecond: number;
  p99ms: number;
  failures: number;
  /** Cores used meanwhile: each routed node process, PostgreSQL's host, nginx's host. */
  nodes: string[];
  postgres: string;
  nginx: string;
  clients: string;
}

const cluster = await startCluster(4, { redis: true, s3: false });
try {
  const user = await cluster.api.post('addUser', { uuID: 'bench-cluster' });
  const video = await cluster.api.get('getAllVideos/1');
  const operations = {
    'getAllVideos/1': 'getAllVideos/1',
    getVideo: `getVideo/${video.body.data[0].videoID}/${user.body.data.userID}`,
  };
  const loadAverages = [loadavg()[0]!];
  const measured = new Map<string, Measured[]>();
  // The instance counts take turns, so that a busy spell of the shared machine falls on each alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const count of COUNTS) {
      await cluster.routeTo(count);
      for (const [name, path] of Object.entries(operations)) {
        const url = `${cluster.api.origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
        await load(url, { connections: CONNECTIONS, maxRequests: MAX_REQUESTS, maxSeconds: WARM_UP_SECONDS });
        const nodePids = cluster.instances.slice(0, count).map((one) => one.pid()!);
        const before = cpuReading([...nodePids, ...cluster.hosts.pids('pg'), ...cluster.hosts.pids('nginx')]);
        const result = await load(url, { connections: CONNECTIONS, maxRequests: MAX_REQUESTS, maxSeconds: MAX_SECONDS });
        const cores = (pids: number[]) => (cpuSince(before, pids) / result.seconds).toFixed(2);
        const key = `${name} ${count}`;
        measured.set(key, [
          ...(measured.get(key) ?? []),
          {
            ...result,
            nodes: nodePids.map((pid) => cores([pid])),
            postgres: cores(cluster.hosts.pids('pg')),
            nginx: cores(cluster.hosts.pids('nginx')),
            clients: result.clientCores.toFixed(2),
          },
        ]);
      }
    }
    loadAverages.push(loadavg()[0]!);
  }

  const medianOf = (key: string) => {
    const runs = [...measured.get(key)!].sort((a, b) => a.perSecond - b.perSecond);
    return runs[runs.length >> 1]!;
  };
  const rows = Object.keys(operations).flatMap((name) =>
    COUNTS.map((count) => {
      const run = medianOf(`${name} ${count}`);
      return [
        name,
        String(count),
        run.perSecond.toFixed(0),
        (run.perSecond / medianOf(`${name} 1`).perSecond).toFixed(2),
        run.p99ms.toFixed(1),
        String(run.failures),
        run.nodes.join(' / '),
        run.postgres,
        run.nginx,
        run.clients,
      ];
    }),
  );
  const header = [
    'operation',
    'instances',
    'req/s',
    '× one',
    'p99 ms',
    'failed',
    'CPU of each node (cores)',
    'PostgreSQL',
    'nginx',
    'load generator',
  ];
  // Others' work on a shared machine moves these figures: the load average says how busy it was.
  console.log(
    `${CONNECTIONS} connections through nginx, the median of ${ROUNDS} rounds of ${MAX_SECONDS} s; ` +
      `load average ${loadAverages.map((value) => value.toFixed(1)).join(', ')} (${cpus().length} cores)\n`,
  );
  console.log([header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n'));
} finally {
  await cluster.close();
}
