import { ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';

import { projectRoot } from '../config';
import { missingCommands } from '../tests/engines/processes';
import { ApiClient, apiClient } from './api-client';
import { Hosts, hostsMissing, makeHosts } from './hosts';
import { APP_PORT, APP_ROLES, Instance, WORKER_PORT, instance } from './instances';
import { NginxHost, startNginx } from './nginx-host';
import { PostgresHost, postgresBin, startPostgres } from './postgres-host';
import { RedisHost, startRedis } from './redis-host';

/** The deployment kit's nginx site, rendered with the test's addresses. */
export const KIT_SITE = join(projectRoot, 'deploy', 'nginx', 'lumora.conf');

const S3_PORT = 7480;
const CEPH_COMMANDS = ['radosgw', 'radosgw-admin', 'ceph-mon', 'ceph-osd', 'monmaptool', 'ceph'];
const BUCKET = 'lumora-cluster';

export interface ClusterOptions {
  /** Rate limits in Redis; without it each instance counts alone. */
  redis: boolean;
  /** Uploaded media in a bucket on the gateway's host; without it in each instance's own folder. */
  s3: boolean;
  /** Settings for every instance, over the cluster's own. */
  env?: NodeJS.ProcessEnv;
  /** nginx's worker processes (2), more for a bench that should not be held back by them. */
  nginxWorkers?: number;
}

export interface Cluster {
  hosts: Hosts;
  postgres: PostgresHost;
  redis?: RedisHost;
  instances: Instance[];
  /** `npm run worker` on its own host, when the server has one and the cluster has Redis to queue on. */
  worker?: Instance;
  /** nginx's pid, for its CPU time. */
  nginxPid(): number | undefined;
  /** Restarts nginx with only the first `count` instances in its upstream, for a bench of fewer, or with these host:port upstreams. */
  routeTo(upstreams: number | string[]): Promise<void>;
  /** Through nginx, as a phone reaches the service. */
  api: ApiClient;
  /** The service's database, read directly to check what it acknowledged; a pool, so that it outlives a PostgreSQL restart. */
  db: pg.Pool;
  /** The bucket the instances store uploads in, when there is one. */
  bucket?: { client: S3Client; name: string };
  /** Where each engine and instance writes its log. */
  folder: string;
  close(): Promise<void>;
}

/** Why a cluster cannot be made here, or undefined. */
export async function clusterMissing(options: Pick<ClusterOptions, 's3'>): Promise<string | undefined> {
  const notHere = hostsMissing();
  if (notHere) return notHere;
  const missing = await missingCommands(['nginx', 'redis-server', 'runuser', ...(options.s3 ? CEPH_COMMANDS : [])]);
  if (!postgresBin()) missing.unshift('PostgreSQL (initdb)');
  if (missing.length) return `${missing.join(', ')} not installed`;
  if (!existsSync(KIT_SITE)) return `the deployment kit's nginx site ${KIT_SITE} is not there`;
  return undefined;
}

/**
 * Hosts for nginx, up to four instances, PostgreSQL, Redis and the S3
 * gateway, the engines started on theirs, `instanceCount` instances started
 * at once, and nginx in front of them (`routeTo` puts it in front of fewer).
 * `close` (also run on exit) removes all of it.
 */
export async function startCluster(instanceCount: number, options: ClusterOptions): Promise<Cluster> {
  const hosts = makeHosts();
  const folder = mkdtempSync(join(tmpdir(), 'lumora-cluster-'));
  // PostgreSQL runs as its own user, in a folder below this one.
  chmodSync(folder, 0o711);
  const closers: (() => Promise<void>)[] = [];
  const removeAll = () => {
    hosts.remove();
    rmSync(folder, { recursive: true, force: true });
  };
  // A signal ends the process without its exit handlers: remove everything first.
  const interrupted = (signal: NodeJS.Signals) => {
    removeAll();
    process.kill(process.pid, signal);
  };
  const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  process.once('exit', removeAll);
  for (const signal of SIGNALS) process.once(signal, interrupted);
  const close = async () => {
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
    removeAll();
    process.off('exit', removeAll);
    for (const signal of SIGNALS) process.off(signal, interrupted);
  };
  try {
    const sub = (name: string) => {
      const path = join(folder, name);
      mkdirSync(path, { recursive: true });
      return path;
    };
    const [postgres, redis, s3] = await Promise.all([
      startPostgres(hosts, sub('pg')),
      options.redis ? startRedis(hosts, sub('redis')) : undefined,
      options.s3 ? startGateway(hosts, sub('s3'), closers) : undefined,
    ]);
    closers.push(() => postgres.down('immediate'));
    if (redis) closers.push(() => redis.down());

    const databaseUrl = postgres.adminUrl.replace(/\/postgres$/, '/lumora');
    const admin = new pg.Client({ connectionString: postgres.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE lumora');
    await admin.end();
    if (s3) await s3.client.send(new CreateBucketCommand({ Bucket: BUCKET }));

    const env: NodeJS.ProcessEnv = {
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: hosts.address('nginx'),
      LUMORA_LOG: 'off',
      ...(redis && { REDIS_URL: redis.url }),
      ...(s3 && {
        MEDIA_STORE: 's3',
        S3_BUCKET: BUCKET,
        S3_ENDPOINT: s3.endpoint,
        S3_REGION: s3.region,
        AWS_ACCESS_KEY_ID: s3.accessKeyId,
        AWS_SECRET_ACCESS_KEY: s3.secretAccessKey,
      }),
      ...options.env,
    };
    // With a worker and Redis, the instances only queue jobs: the worker's host runs them all.
    const worker =
      hasWorker() && redis
        ? instance(
            hosts,
            'worker',
            { ...env, UPLOAD_DIR: sub('uploads-worker'), WORKER_PORT: String(WORKER_PORT) },
            folder,
            'server/worker.ts',
            WORKER_PORT,
          )
        : undefined;
    const instanceEnv = worker ? { ...env, JOB_CONCURRENCY: '0' } : env;
    const instances = APP_ROLES.slice(0, instanceCount).map((role) =>
      instance(hosts, role, { ...instanceEnv, UPLOAD_DIR: sub(`uploads-${role}`) }, folder),
    );
    closers.push(async () => void (await Promise.all([...instances, ...(worker ? [worker] : [])].map((one) => one.stop('SIGKILL')))));
    await Promise.all([...instances, ...(worker ? [worker] : [])].map((one) => one.start()));
    const nginxFolder = sub('nginx');
    const nginxFor = (upstreams: number | string[]) =>
      startNginx(
        hosts,
        KIT_SITE,
        typeof upstreams === 'number' ? APP_ROLES.slice(0, upstreams).map((role) => `${hosts.address(role)}:${APP_PORT}`) : upstreams,
        nginxFolder,
        options.nginxWorkers ?? 2,
      );
    let nginx: NginxHost = await nginxFor(instances.length);
    closers.push(() => nginx.stop());
    const routeTo = async (upstreams: number | string[]) => {
      await nginx.stop();
      nginx = await nginxFor(upstreams);
    };
    const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // An idle connection cut by the PostgreSQL restart is dropped from the pool, not thrown at the test.
    db.on('error', () => undefined);
    closers.push(() => db.end());
    const bucket = s3 && { client: s3.client, name: BUCKET };
    const api = apiClient(nginx.origin);
    return { hosts, postgres, redis, instances, worker, api, db, bucket, folder, close, routeTo, nginxPid: () => nginx.pid };
  } catch (error) {
    const logs = spawnSync('sh', ['-c', `tail -n 20 ${folder}/*.log ${folder}/*/log ${folder}/nginx/error.log 2>/dev/null`], {
      encoding: 'utf8',
    }).stdout;
    await close();
    throw new Error(`the cluster did not start: ${String(error)}\n${logs}`, { cause: error });
  }
}

interface Gateway {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  client: S3Client;
}

/** s3-gateway-main.ts on the gateway's host; closing its input stops it. */
async function startGateway(hosts: Hosts, folder: string, closers: (() => Promise<void>)[]): Promise<Gateway> {
  const child: ChildProcess = hosts.spawn(
    's3',
    process.execPath,
    ['--import', 'tsx', 'server/cluster/s3-gateway-main.ts', hosts.address('s3'), String(S3_PORT)],
    // Its engine's folder inside ours, so that it goes with ours even when the gateway is killed.
    { cwd: projectRoot, env: { ...process.env, TMPDIR: folder }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  closers.push(async () => {
    if (child.exitCode !== null) return;
    const ended = once(child, 'exit');
    child.stdin!.end();
    await ended;
  });
  const [line] = (await Promise.race([
    once(createInterface({ input: child.stdout! }), 'line'),
    once(child, 'exit').then(() => {
      throw new Error('the S3 gateway did not start');
    }),
  ])) as [string];
  const settings = JSON.parse(line) as Omit<Gateway, 'client'>;
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return { ...settings, client };
}

/** Whether the server has a worker to run on a host of its own. */
export function hasWorker(): boolean {
  return Boolean(JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).scripts?.worker);
}
