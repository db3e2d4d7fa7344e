/**
 * getAllVideos page 1 and getVideo through the deployment kit's nginx with
 * 1, 2 and 3 instances on PostgreSQL, each on a host of its own (network
 * namespaces, server/cluster/), in one run: requests a second as ratios to
 * one instance, with the CPU each node process, PostgreSQL (every process on
 * its host) and nginx used meanwhile, in cores, so that it shows which one
 * saturates first. The load comes from client processes (load.ts) on this
 * machine, outside the hosts. Needs root, nginx, redis-server and PostgreSQL.
 *
 *   npm run bench:cluster
 */
import { loadavg } from 'node:os';

import { startCluster, clusterMissing } from '../server/cluster/cluster';
import { cpuReading, cpuSince } from '../server/cluster/cpu';
import { DEVELOPMENT_API_KEY } from '../server/config';
import { load } from './load';

const CONNECTIONS = 64;
const MAX_SECONDS = 5;
const MAX_REQUESTS = 500_000;
const WARM_UP_SECONDS = 1;

const missing = await clusterMissing({ s3: false });
if (missing) {
  console.log(`bench:cluster skipped: ${missing}`);
  process.exit(0);
}

const cluster = await startCluster(3, { redis: true, s3: false });
try {
  const user = await cluster.api.post('addUser', { uuID: 'bench-cluster' });
  const video = await cluster.api.get('getAllVideos/1');
  const operations = {
    'getAllVideos/1': 'getAllVideos/1',
    getVideo: `getVideo/${video.body.data[0].videoID}/${user.body.data.userID}`,
  };
  const rows: string[][] = [];
  const firstRate = new Map<string, number>();
  for (const count of [1, 2, 3]) {
    await cluster.routeTo(count);
    for (const [name, path] of Object.entries(operations)) {
      const url = `${cluster.api.origin}/api/${path}?key=${DEVELOPMENT_API_KEY}`;
      await load(url, { connections: CONNECTIONS, maxRequests: MAX_REQUESTS, maxSeconds: WARM_UP_SECONDS });
      const nodePids = cluster.instances.map((one) => one.pid()!);
      const [pgPids, nginxPids] = [cluster.hosts.pids('pg'), cluster.hosts.pids('nginx')];
      const before = cpuReading([...nodePids, ...pgPids, ...nginxPids]);
      const result = await load(url, { connections: CONNECTIONS, maxRequests: MAX_REQUESTS, maxSeconds: MAX_SECONDS });
      const cores = (pids: number[]) => (cpuSince(before, pids) / result.seconds).toFixed(2);
      if (count === 1) firstRate.set(name, result.perSecond);
      rows.push([
        name,
        String(count),
        result.perSecond.toFixed(0),
        (result.perSecond / firstRate.get(name)!).toFixed(2),
        result.p99ms.toFixed(1),
        String(result.failures),
        nodePids.map((pid, index) => (index < count ? cores([pid]) : '–')).join(' / '),
        cores(cluster.hosts.pids('pg')),
        cores(cluster.hosts.pids('nginx')),
      ]);
    }
  }
  const header = ['operation', 'instances', 'req/s', '× one', 'p99 ms', 'failed', 'CPU of each node (cores)', 'PostgreSQL', 'nginx'];
  // Others' work on a shared machine moves these figures: the load average says how busy it was.
  console.log(`${CONNECTIONS} connections, ${MAX_SECONDS} s each, through nginx; load average ${loadavg()[0]!.toFixed(1)}\n`);
  console.log(
    [header, header.map(() => '---'), ...rows.sort((a, b) => a[0]!.localeCompare(b[0]!))].map((row) => `| ${row.join(' | ')} |`).join('\n'),
  );
} finally {
  await cluster.close();
}
