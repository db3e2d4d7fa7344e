import { createHash, timingSafeEqual } from 'node:crypto';

import { FastifyInstance, FastifyRequest } from 'fastify';
import pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** What an instance counts, in Prometheus' terms; the job queue and its worker count into `jobs`. */
export interface Metrics {
  registry: Registry;
  requests: Counter<'operation' | 'status'>;
  latency: Histogram<'operation'>;
  rateLimited: Counter<'operation'>;
  jobs: {
    failed: Counter<'job'>;
    /** Tells the depth gauge how to read the queue's waiting jobs, at each scrape. */
    measureDepth(read: () => number | Promise<number>): void;
  };
}

/** Uploads may take many seconds; list pages take milliseconds. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** A registry of this instance's own (several servers may share a process in tests). */
export function createMetrics(pool?: pg.Pool): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'lumora_http_requests_total',
    help: 'Requests answered, by operation (route pattern) and status',
    labelNames: ['operation', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'lumora_http_request_duration_seconds',
    help: 'Time from the request to its reply, by operation',
    labelNames: ['operation'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const rateLimited = new Counter({
    name: 'lumora_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit, by operation',
    labelNames: ['operation'] as const,
    registers,
  });
  const failed = new Counter({
    name: 'lumora_job_failures_total',
    help: 'Background jobs that failed, by job',
    labelNames: ['job'] as const,
    registers,
  });
  let readDepth: (() => number | Promise<number>) | undefined;
  new Gauge({
    name: 'lumora_job_queue_depth',
    help: 'Jobs waiting in the queue (0 while there is no queue)',
    registers,
    async collect() {
      this.set(readDepth ? await readDepth() : 0);
    },
  });
  if (pool) poolGauges(pool, registers);
  return { registry, requests, latency, rateLimited, jobs: { failed, measureDepth: (read) => (readDepth = read) } };
}

/** The PostgreSQL pool, read at each scrape: connections in use and idle, and requests waiting for one. */
function poolGauges(pool: pg.Pool, registers: Registry[]): void {
  new Gauge({
    name: 'lumora_db_pool_connections',
    help: 'PostgreSQL connections of the pool, by state',
    labelNames: ['state'] as const,
    registers,
    collect() {
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'idle' }, pool.idleCount);
    },
  });
  new Gauge({
    name: 'lumora_db_pool_waiting',
    help: 'Queries waiting for a PostgreSQL connection of the pool',
    registers,
    collect() {
      this.set(pool.waitingCount);
    },
  });
}

/**
 * Counts every reply, and serves GET /metrics to a scraper holding the bearer
 * token; with no token set it answers 404, so nothing is exposed by default.
 * Register before the routes, so that the hook sees all of them.
 */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  app.decorate('metrics', metrics);
  const operationOf = operationNames();
  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request);
    metrics.requests.inc({ operation, status: String(reply.statusCode) });
    metrics.latency.observe({ operation }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) metrics.rateLimited.inc({ operation });
    done();
  });
  const expected = token === undefined ? undefined : digest(token);
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!expected) return reply.status(404).send({ msg: 'Not found' });
    const given = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined || !timingSafeEqual(digest(given), expected)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ msg: 'Send the metrics token as a bearer token' });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

/**
 * The operation's name for an API route, else the route's pattern: never the
 * raw address, so ids and stray paths make no new series. Kept per route,
 * so that a reply is counted without reading its pattern again.
 */
function operationNames(): (request: FastifyRequest) => string {
  const names = new Map<string, string>();
  return (request) => {
    const route = request.routeOptions.url;
    if (route === undefined) return 'unmatched';
    let name = names.get(route);
    if (name === undefined) names.set(route, (name = /^\/api\/([^/:*]+)/.exec(route)?.[1] ?? route));
    return name;
  };
}

/** Equal-length digests, so the comparison takes the same time whatever was sent. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
