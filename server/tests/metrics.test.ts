import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { TestServer, startTestServer } from './test-server';

const TOKEN = 'scrape-token-0123456789abcdef';
const BAD_KEYS = 2;

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of Prometheus' text format (HELP and TYPE lines skipped). */
function samplesOf(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!match) throw new Error(`not a sample line: ${line}`);
      const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [pair[1]!, pair[2]!]));
      return { name: match[1]!, labels, value: Number(match[3]) };
    });
}

describe('GET /metrics', () => {
  let server: TestServer;
  const scrape = async (authorization?: string) => {
    const response = await fetch(`${server.origin}/metrics`, { headers: authorization ? { authorization } : {} });
    return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
  };
  const value = (samples: Sample[], name: string, labels: Record<string, string>) =>
    samples.find((sample) => sample.name === name && Object.entries(labels).every(([key, wanted]) => sample.labels[key] === wanted))?.value;

  beforeAll(async () => {
    server = await startTestServer({ metricsToken: TOKEN, rateLimits: { ...loadConfig({}).rateLimits, badKeys: BAD_KEYS } });
  });
  afterAll(() => server.close());

  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer scrape-token-0123456789abcdeX'],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const reply = await scrape(authorization);
    expect(reply.status).toBe(401);
    expect(reply.text).not.toContain('lumora_');
  });

  it('counts requests by operation and status, their latency and 429 refusals, with process metrics', async () => {
    const userID = await server.newUserId();
    for (let i = 0; i < 3; i++) expect((await server.get('getAllVideos/1')).status).toBe(200);
    for (const videoID of [1, 2, 999999]) await server.get(`getVideo/${videoID}/${userID}`);
    const wrongKey = (page: number) => fetch(`${server.origin}/api/getAllVideos/${page}?key=wrong`);
    const refused = [];
    for (let page = 1; page <= BAD_KEYS + 2; page++) refused.push((await wrongKey(page)).status);
    expect(refused.filter((status) => status === 429).length).toBeGreaterThan(0);
    await fetch(`${server.origin}/no/such/path/12345`);

    const reply = await scrape(`Bearer ${TOKEN}`);
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const samples = samplesOf(reply.text);

    expect(value(samples, 'lumora_http_requests_total', { operation: 'getAllVideos', status: '200' })).toBe(3);
    expect(value(samples, 'lumora_http_requests_total', { operation: 'getVideo', status: '200' })).toBe(2);
    expect(value(samples, 'lumora_http_requests_total', { operation: 'getVideo', status: '404' })).toBe(1);
    expect(value(samples, 'lumora_http_request_duration_seconds_count', { operation: 'getAllVideos' })).toBeGreaterThanOrEqual(3);
    expect(value(samples, 'lumora_http_request_duration_seconds_bucket', { operation: 'getVideo', le: '+Inf' })).toBe(3);
    expect(value(samples, 'lumora_rate_limit_refusals_total', { operation: 'getAllVideos' })).toBe(
      refused.filter((status) => status === 429).length,
    );
    expect(value(samples, 'process_cpu_user_seconds_total', {})).toBeGreaterThan(0);
    expect(value(samples, 'nodejs_heap_size_used_bytes', {})).toBeGreaterThan(0);
    const pool = value(samples, 'lumora_db_pool_connections', { state: 'idle' });
    if (process.env['TEST_DATABASE_URL']) {
      expect(pool).toBeGreaterThan(0);
      expect(value(samples, 'lumora_db_pool_waiting', {})).toBe(0);
    } else {
      expect(pool).toBeUndefined();
    }

    // Series are named by route pattern: no id or stray path becomes a label.
    const operations = new Set(samples.filter((sample) => sample.name === 'lumora_http_requests_total').map((s) => s.labels['operation']));
    for (const operation of operations) expect(operation).not.toMatch(/\d{3,}|no\/such|key=/);
    expect(operations).toContain('unmatched');
  });

  it('shows what the job queue reports through the registry', async () => {
    server.app.metrics.jobs.failed.inc({ job: 'thumbnail' });
    server.app.metrics.jobs.measureDepth(async () => 3);
    const samples = samplesOf((await scrape(`Bearer ${TOKEN}`)).text);
    expect(value(samples, 'lumora_job_failures_total', { job: 'thumbnail' })).toBe(1);
    expect(value(samples, 'lumora_job_queue_depth', {})).toBe(3);
  });
});

describe('GET /metrics without a token set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers 404, whatever is sent', async () => {
    const response = await fetch(`${server.origin}/metrics`, { headers: { authorization: 'Bearer anything-at-all-0123' } });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ msg: 'Not found' });
  });
});
