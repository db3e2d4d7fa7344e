/**
 * getAllVideos page 1 and getVideo through the deployment kit's nginx with
 * 1, 2 and 4 instances on PostgreSQL, each on a host of its own (network
 * namespaces, server/cluster/), and the ceiling of the bench's own harness
 * measured in the same run: nginx and the load generator in front of four
 * bare node:http upstreams on the instances' hosts answering the very bytes
 * the instances answer (bare-upstream-main.ts). Each count's requests a
 * second are given as ratios to one instance and to that ceiling, so that a
 * limit of the service shows apart from one of the bench: the ceiling's own
 * ratio to one instance is the most that this harness could show. With the
 * CPU each upstream process, PostgreSQL (every process on its host), nginx
 * and the load generator used meanwhile, in cores, and the cores busy on
 * the whole machine (/proc/stat), so that others' work on a shared machine
 * shows. Each figure is the median of the rounds, in which the upstreams
 * take turns. The load comes from client processes (load.ts) on this
 * machine, outside the hosts. About three minutes; needs root, nginx,
 * redis-server and PostgreSQL.
 *
 *   npm run bench:cluster
 *   BENCH_ONLY=getAllVideos BENCH_ROUNDS=5 npm run bench:cluster
 *
 * BENCH_ONLY keeps the operations whose names contain it; BENCH_ROUNDS sets
 * the number of rounds (3); BENCH_NGINX_WORKERS nginx's worker processes
 * and BENCH_CLIENTS the load generator's processes (their defaults, below,
 * are what kept the ceiling above 3.5× one instance here). The load is 64
 * connections in all, whatever the count; BENCH_CONNECTIONS_PER_INSTANCE=64
 * gives each count 64 a routed instance instead (the ceiling as many as
 * four), so that each instance has as many requests in flight as one alone.
 */
import { cpus, loadavg } from 'node:os';

import { BareReply, startBareUpstreams } from '../server/cluster/bare-upstreams';
import { startCluster, clusterMissing } from '../server/cluster/cluster';
import { cpuReading, cpuSince, machineBusySeconds } from '../server/cluster/cpu';
import { DEVELOPMENT_API_KEY } from '../server/config';
import { load } from './load';

const CONNECTIONS = 64;
const perInstance = Number(process.env['BENCH_CONNECTIONS_PER_INSTANCE'] ?? 0);
const MAX_SECONDS = 5;
const MAX_REQUESTS = 1_000_000;
const WARM_UP_SECONDS = 1;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const NGINX_WORKERS = Number(process.env['BENCH_NGINX_WORKERS'] ?? 3);
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 6);
const only = process.env['BENCH_ONLY'];
const COUNTS = [1, 2, 4];
const CEILING = 'harness: 4 bare';

const missing = await clusterMissing({ s3: false });
if (missing) {
  console.log(`bench:cluster skipped: ${missing}`);
  process.exit(0);
}

interface Measured {
  perSecond: number;
  p99ms: number;
  failures: number;
  /** Cores used meanwhile: each upstream process, PostgreSQL's host, nginx's host, the clients, the whole machine. */
  upstreams: number[];
  postgres: number;
  nginx: number;
  clients: number;
  machine: number;
}

const cluster = await startCluster(4, { redis: true, s3: false, nginxWorkers: NGINX_WORKERS });
try {
  const user = await cluster.api.post('addUser', { uuID: 'bench-cluster' });
  const video = await cluster.api.get('getAllVideos/1');
  const operations = Object.entries({
    'getAllVideos/1': 'getAllVideos/1',
    getVideo: `getVideo/${video.body.data[0].videoID}/${user.body.data.userID}`,
  })
    .filter(([name]) => !only || name.includes(only))
    .map(([name, path]) => ({ name, path: `/api/${path}?key=${DEVELOPMENT_API_KEY}` }));

  // Each reply as the instances give it through nginx, which the bare upstreams answer too.
  const replies = new Map<string, BareReply>();
  for (const { path } of operations) {
    const reply = await fetch(`${cluster.api.origin}${path}`);
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    replies.set(path, { body: Buffer.from(await reply.arrayBuffer()), contentType: reply.headers.get('content-type')! });
  }
  const bare = await startBareUpstreams(cluster.hosts, replies, cluster.folder);
  const upstreams = [
    ...COUNTS.map((count) => ({
      name: String(count),
      route: count,
      connections: perInstance * count || CONNECTIONS,
      pids: () => cluster.instances.slice(0, count).map((one) => one.pid()!),
    })),
    { name: CEILING, route: bare.addresses, connections: perInstance * bare.pids.length || CONNECTIONS, pids: () => bare.pids },
  ];

  const loadAverages = [loadavg()[0]!];
  const measured = new Map<string, Measured[]>();
  // The upstreams take turns, so that a busy spell of the shared machine falls on each alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const upstream of upstreams) {
      await cluster.routeTo(upstream.route);
      for (const { name, path } of operations) {
        const options = {
          connections: upstream.connections,
          maxRequests: MAX_REQUESTS,
          expectedBytes: replies.get(path)!.body.length,
          processes: CLIENTS,
        };
        const url = `${cluster.api.origin}${path}`;
        await load(url, { ...options, maxSeconds: WARM_UP_SECONDS });
        const pids = upstream.pids();
        const before = cpuReading([...pids, ...cluster.hosts.pids('pg'), ...cluster.hosts.pids('nginx')]);
        const machineBefore = machineBusySeconds();
        const result = await load(url, { ...options, maxSeconds: MAX_SECONDS });
        const cores = (of: number[]) => cpuSince(before, of) / result.seconds;
        const key = `${name} ${upstream.name}`;
        measured.set(key, [
          ...(measured.get(key) ?? []),
          {
            ...result,
            upstreams: pids.map((pid) => cores([pid])),
            postgres: cores(cluster.hosts.pids('pg')),
            nginx: cores(cluster.hosts.pids('nginx')),
            clients: result.clientCores,
            machine: (machineBusySeconds() - machineBefore) / result.seconds,
          },
        ]);
      }
    }
    loadAverages.push(loadavg()[0]!);
  }
  await bare.stop();

  const medianOf = (key: string) => {
    const runs = [...measured.get(key)!].sort((a, b) => a.perSecond - b.perSecond);
    return runs[runs.length >> 1]!;
  };
  const rows = operations.flatMap(({ name }) =>
    upstreams.map((upstream) => {
      const run = medianOf(`${name} ${upstream.name}`);
      const ours = run.upstreams.reduce((sum, value) => sum + value, 0) + run.postgres + run.nginx + run.clients;
      return [
        name,
        upstream.name,
        run.perSecond.toFixed(0),
        (run.perSecond / medianOf(`${name} 1`).perSecond).toFixed(2),
        (run.perSecond / medianOf(`${name} ${CEILING}`).perSecond).toFixed(2),
        run.p99ms.toFixed(1),
        String(run.failures),
        run.upstreams.map((value) => value.toFixed(2)).join(' / '),
        run.postgres.toFixed(2),
        run.nginx.toFixed(2),
        run.clients.toFixed(2),
        run.machine.toFixed(1),
        Math.max(0, run.machine - ours).toFixed(1),
      ];
    }),
  );
  const header = [
    'operation',
    'upstream',
    'req/s',
    '× one',
    '× ceiling',
    'p99 ms',
    'failed',
    'CPU of each upstream (cores)',
    'PostgreSQL',
    'nginx',
    'load generator',
    'machine busy',
    'of it others',
  ];
  // Others' work on a shared machine moves these figures: the load average says how busy it was.
  console.log(
    `${perInstance ? `${perInstance} connections an upstream` : `${CONNECTIONS} connections`} through nginx (${NGINX_WORKERS} workers) from ${CLIENTS} client processes, ` +
      `the median of ${ROUNDS} rounds of ${MAX_SECONDS} s; load average ${loadAverages.map((value) => value.toFixed(1)).join(', ')} ` +
      `(${cpus().length} cores)\n`,
  );
  console.log([header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n'));
} finally {
  await cluster.close();
}
