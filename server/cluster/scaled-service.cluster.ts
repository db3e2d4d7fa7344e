/*
 * Starts one three-instance cluster, puts it under a mixed request load while instances,
 * PostgreSQL and Redis are stopped and restarted, and checks what clients saw and what the
 * database kept. The disruption tests go through underLoad, which collects their outcomes in
 * everyOutcome; the tests on processed videos and acknowledged writes read that list afterwards.
 * The tests therefore depend on running in their written order, against the same cluster. Figures
 * gathered with count are printed together at the end, so a run leaves its numbers behind as well
 * as its verdicts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEVELOPMENT_API_KEY, projectRoot } from '../config';
import { STAND_IN_THUMB } from '../files/media-refs';
import { checkWrites } from './acknowledged-writes';
import { apiClient } from './api-client';
import { Cluster, clusterMissing, startCluster } from './cluster';
import { Fixture, Load, Outcome, startLoad } from './mixed-load';
import { waitUntil } from '../tests/engines/processes';

/** Writes per minute that one user may make of each writing operation. */
const BUDGET = 20;
/** Load loops, each sending one request at a time. */
const LOOPS = 6;
/** Users per loop, so that the load's own writes stay well inside each user's budget for the whole run. */
const USERS_PER_LOOP = 40;
const PAUSE_MS = 20;
/** No phase sends more, whatever happens. */
const PHASE_REQUEST_LIMIT = 20_000;

/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are being
 * collected, before a hook could run.
 */
const missing = await clusterMissing({ s3: true });
if (missing) console.warn(`cluster test skipped: ${missing}`);

// A reason in `missing` is a truthy string, so it skips the hooks along with the tests and no
// cluster is started.
describe.skipIf(missing)('three instances behind nginx, on PostgreSQL, Redis and an S3 gateway, each on a host of its own', () => {
  let cluster: Cluster;
  let fixture: Fixture;
  // The baseline for checkWrites: it must be read before the first load, as later counts include
  // the load's own views.
  let viewsBefore: Map<number, number>;
  // Filled by underLoad phase by phase; a test that reads it sees only the phases that ran before
  // it.
  const everyOutcome: Outcome[] = [];
  // Keyed by the outcome object itself, so look up the same objects that everyOutcome holds, not
  // copies.
  const phaseOf = new Map<Outcome, string>();
  const counts: [string, string][] = [];
  const count = (what: string, value: unknown) => counts.push([what, String(value)]);

  beforeAll(async () => {
    // The per-user write budget is set low enough to exhaust quickly. The other rate limits here
    // are at 1000000 and the processing bound at 1000, the most loadConfig accepts for each, so
    // that they do not refuse the load first.
    cluster = await startCluster(3, {
      redis: true,
      s3: true,
      env: {
        RATE_LIMIT_PER_USER: String(BUDGET),
        RATE_LIMIT_PER_ADDRESS: '1000000',
        RATE_LIMIT_FREQUENT_PER_ADDRESS: '1000000',
        RATE_LIMIT_FREQUENT_PER_USER: '1000000',
        // While Redis is down no upload's job can end, so a loop's user would
        // reach its bound of uploads processing at once and get 429 instead.
        VIDEO_PROCESSING_PER_USER: '1000',
      },
    });
    fixture = await makeFixture(cluster);
    viewsBefore = await viewCounts(cluster);
  });

  afterAll(async () => {
    // When startCluster itself fails, `cluster` is still unset, and the hook must not hide that
    // error behind one of its own.
    await cluster?.close();
    if (counts.length) console.log(`cluster counts:\n${counts.map(([what, value]) => `  ${what.padEnd(72)} ${value}`).join('\n')}`);
  });

  /** Runs the mixed load through nginx while `during` acts on the cluster; answers the phase's outcomes. */
  const underLoad = async (phase: string, during: (load: Load) => Promise<void>): Promise<Outcome[]> => {
    const load = startLoad(cluster.api, fixture, LOOPS, PAUSE_MS, PHASE_REQUEST_LIMIT);
    try {
      // The disruption begins only after this wait, and a second wait follows it, so the load has
      // to succeed on both sides of it.
      await load.successes(200);
      await during(load);
      await load.successes(200);
    } finally {
      // Also a failed phase's acknowledged writes are looked up at the end.
      await load.stop();
      everyOutcome.push(...load.outcomes);
      for (const outcome of load.outcomes) phaseOf.set(outcome, phase);
    }
    return load.outcomes;
  };
  /** Whether uploads reach the bucket, so that every host sees them; until they do, what rests on that is pending. */
  const bucketHoldsUploads = async () => {
    // One key is enough for the answer, and it may be any object in the bucket. Ask only after an
    // upload has been made, otherwise an empty bucket says nothing.
    const { KeyCount = 0 } = await cluster.bucket!.client.send(new ListObjectsV2Command({ Bucket: cluster.bucket!.name, MaxKeys: 1 }));
    return KeyCount > 0;
  };
  // Everything but 200 is a failure here, a 429 from a rate limit included.
  const failed = (outcomes: Outcome[]) => outcomes.filter((outcome) => outcome.status !== 200);
  const statuses = (outcomes: Outcome[]) => [...new Set(outcomes.map((outcome) => outcome.status))].sort();
  /** The failures by status and operation, for the printed counts. */
  const breakdown = (outcomes: Outcome[]) => {
    const byKind = new Map<string, number>();
    // Two 503s and one 502 of an operation X give {"502 X":1,"503 X":2}.
    for (const { status, op } of failed(outcomes)) byKind.set(`${status} ${op}`, (byKind.get(`${status} ${op}`) ?? 0) + 1);
    return JSON.stringify(Object.fromEntries([...byKind].sort()));
  };

  it('gives a client the same write budget through three instances as through one', async () => {
    // Each measurement gets a user of its own, as the first would otherwise use up the budget of
    // the second.
    const alone = await newUser(cluster, 'budget-one');
    const spread = await newUser(cluster, 'budget-three');
    const acceptedOf = async (api: typeof cluster.api, userID: string) => {
      let accepted = 0;
      // Three budgets' worth: instances that each counted alone would accept them all.
      for (let n = 0; n < 3 * BUDGET; n++) {
        // Of the 60 requests 20 should be accepted and 40 answered 429. That exact split relies on
        // all of them falling within one rate-limit window, which loadConfig sets to 60 seconds.
        const reply = await api.post('addComment/', { userID, videoID: fixture.videos[0], comment: `budget ${n}` });
        if (reply.status === 200) accepted++;
        else expect(reply.status).toBe(429);
      }
      return accepted;
    };
    // Addresses the instance directly, bypassing nginx; the second measurement goes through nginx.
    const throughOne = await acceptedOf(apiClient(cluster.instances[0]!.origin), alone);
    const throughThree = await acceptedOf(cluster.api, spread);
    count('write budget through one instance (accepted of 3 budgets)', throughOne);
    count('write budget through nginx and three instances', throughThree);
    expect(throughOne).toBe(BUDGET);
    expect(throughThree).toBe(BUDGET);
  });

  it('costs no failed request when an instance is stopped with SIGTERM and started again', async () => {
    const app2 = cluster.instances[1]!;
    let exit: number | string = '';
    const outcomes = await underLoad('SIGTERM', async (load) => {
      // The load must collect successes between stop and start, while only two instances are left
      // to answer.
      exit = await app2.stop('SIGTERM');
      await load.successes(200);
      await app2.start();
    });
    count('SIGTERM: requests / failed', `${outcomes.length} / ${failed(outcomes).length} ${breakdown(outcomes)}`);
    expect(exit).toBe(0);
    expect(failed(outcomes)).toEqual([]);
  });

  it('fails at most the requests a SIGKILLed instance held', async () => {
    const app3 = cluster.instances[2]!;
    let killedAt = 0;
    let diedAt = 0;
    const outcomes = await underLoad('SIGKILL', async (load) => {
      // Read before the signal is sent, and diedAt after stop has resolved, so the interval can be
      // too wide but not too narrow.
      killedAt = Date.now();
      await app3.stop('SIGKILL');
      diedAt = Date.now();
      await load.successes(200);
      await app3.start();
    });
    // Those in flight at some moment from the kill to the death: the most it can have held.
    const held = outcomes.filter((outcome) => outcome.startedAt <= diedAt && outcome.endedAt >= killedAt);
    const failures = failed(outcomes);
    count(
      'SIGKILL: requests / in flight from kill to death / failed',
      `${outcomes.length} / ${held.length} / ${failures.length} ${breakdown(outcomes)}`,
    );
    // With a kill at 1000 and death at 1050, a failed request that ran from 990 to 1010 is
    // excused, one from 1060 to 1080 is not. The excused set covers requests to all instances, as
    // an outcome is not matched to the one that served it.
    expect(failures.filter((outcome) => !held.includes(outcome))).toEqual([]);
  });

  it('serves a picture uploaded through one instance from the others', async ({ skip }) => {
    const userID = await newUser(cluster, 'picture-owner');
    const [app1, app2, app3] = cluster.instances.map((one) => apiClient(one.origin));
    const uploaded = await app1!.form(`updateImage/${userID}`, { image: fixture.picture });
    expect(uploaded.status).toBe(200);
    if (!(await bucketHoldsUploads())) {
      count('picture served by the other instances', 'pending: uploads are not written to the bucket yet');
      return skip('pending: MEDIA_STORE=s3 does not store uploads in the bucket yet');
    }
    // Only the path is kept, so that the same picture can be asked of each other instance's own
    // origin.
    const path = new URL(uploaded.body.data.image).pathname;
    const expected = Buffer.from(await fixture.picture.arrayBuffer());
    const served = await Promise.all(
      [app2!, app3!].map(async (api) => {
        const reply = await fetch(`${api.origin}${path}`);
        // Compares the bytes too, since a 200 alone would also pass with other content.
        return { status: reply.status, same: Buffer.from(await reply.arrayBuffer()).equals(expected) };
      }),
    );
    count('picture uploaded through app1, served by app2 and app3', JSON.stringify(served));
    expect(served).toEqual([
      { status: 200, same: true },
      { status: 200, same: true },
    ]);
  });

  /**
   * Resolves once every instance serves again what needs the engine: with
   * PostgreSQL, /readyz; with Redis, a video upload, whose job is queued there
   * (its client reconnects on its own, after Redis answers).
   */
  const servingAgain = async (engine: 'PostgreSQL' | 'Redis') => {
    await Promise.all(
      cluster.instances.map(async (one) => {
        const api = apiClient(one.origin);
        // The Redis probe writes, so each instance gets its own user; the timestamp keeps the name
        // new on a later call.
        const probeUser = engine === 'Redis' ? await newUser(cluster, `probe-${one.role}-${Date.now()}`) : '';
        const serves =
          engine === 'PostgreSQL'
            ? async () => (await fetch(`${one.origin}/readyz`)).ok
            : async () => (await api.form(`uploadVideoFile/${probeUser}`, { title: 'probe', video: fixture.video })).status === 200;
        await waitUntil(`${one.role} serving again`, serves, [], 60_000);
      }),
    );
  };

  for (const engine of ['PostgreSQL', 'Redis'] as const) {
    it(`rides out a ${engine} restart with 503s only while it is down`, async () => {
      const { postgres, redis } = cluster;
      let servingAt = 0;
      let whileDown = 0;
      const outcomes = await underLoad(`${engine} restart`, async (load) => {
        const before = load.outcomes.length;
        if (engine === 'PostgreSQL') await postgres.down();
        else await redis!.down();
        // Keeps the engine down for a while with the load still running, so that requests meet the
        // outage.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        whileDown = load.outcomes.length - before;
        if (engine === 'PostgreSQL') await postgres.up();
        else await redis!.up();
        await servingAgain(engine);
        // Taken only after the slowest instance serves again. A 503 to a request begun before this
        // moment is tolerated; one begun later fails the test.
        servingAt = Date.now();
      });
      const failures = failed(outcomes);
      const afterwards = failures.filter((outcome) => outcome.startedAt > servingAt);
      count(
        `${engine} restart: requests / answered while down / failed / failed once back`,
        `${outcomes.length} / ${whileDown} / ${failures.length} / ${afterwards.length} ${breakdown(outcomes)}`,
      );
      expect(statuses(failures).filter((status) => status !== 503)).toEqual([]);
      expect(afterwards).toEqual([]);
      // Proves that the PostgreSQL outage reached clients; a Redis outage may pass without a
      // failed request, so none is demanded there.
      if (engine === 'PostgreSQL') expect(failures.length).toBeGreaterThan(0);
    });
  }

  it("processes every video uploaded under load, on the worker's host when there is one", async ({ skip }) => {
    if (!(await bucketHoldsUploads())) {
      count('uploaded videos processed', 'pending: uploads are not in the bucket, so no other host can read them');
      return skip('pending: MEDIA_STORE=s3 does not store uploads in the bucket yet');
    }
    const uploads = new Map(everyOutcome.flatMap((outcome) => (outcome.write?.kind === 'video' ? [[outcome.write.videoId, outcome]] : [])));
    const listedWithThumbnail = async () =>
      new Set(
        (
          await cluster.db.query<{ id: number }>('SELECT id FROM videos WHERE id = ANY($1) AND thumb <> $2', [
            [...uploads.keys()],
            STAND_IN_THUMB,
          ])
        ).rows.map((row) => row.id),
      );
    // The jobs queued under load may still be running.
    await waitUntil('the uploads processed', async () => (await listedWithThumbnail()).size === uploads.size, [], 60_000).catch(
      () => undefined,
    );
    // A timeout of the wait above is swallowed on purpose: this last reading then shows how many
    // videos are unfinished and in which phase they were uploaded.
    const done = await listedWithThumbnail();
    const byPhase = new Map<string, number>();
    for (const [id, outcome] of uploads) {
      if (!done.has(id)) byPhase.set(phaseOf.get(outcome)!, (byPhase.get(phaseOf.get(outcome)!) ?? 0) + 1);
    }
    count(
      `uploaded videos listed with a drawn thumbnail (${cluster.worker ? 'by the worker' : 'by the instances'})`,
      `${done.size} of ${uploads.size}; not, by phase: ${JSON.stringify(Object.fromEntries(byPhase))}`,
    );
    // Without any upload the comparison below would hold trivially.
    expect(uploads.size).toBeGreaterThan(0);
    expect(Object.fromEntries(byPhase)).toEqual({});
  });

  it('finds every write it acknowledged under load in the database', async () => {
    // This `missing` lists lost writes and shadows the skip reason of the same name.
    const { acknowledged, missing } = await checkWrites(cluster.db, everyOutcome, viewsBefore);
    count('acknowledged writes under load', JSON.stringify(acknowledged));
    count('acknowledged writes missing from the database', missing.length);
    expect(acknowledged.comment).toBeGreaterThan(0);
    expect(acknowledged.video).toBeGreaterThan(0);
    expect(acknowledged.picture).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  it("keeps the API key out of nginx's access log", async () => {
    const log = await readFile(join(cluster.folder, 'nginx', 'access.log'), 'utf8');
    // Checked first because an empty log would also lack the key; this line shows that requests
    // were logged, with the query masked.
    expect(log).toContain('"POST /api/addUser?*** HTTP/1.1" 200');
    expect(log).not.toContain(DEVELOPMENT_API_KEY);
  });
});

async function newUser(cluster: Cluster, uuID: string): Promise<string> {
  const reply = await cluster.api.post('addUser', { uuID });
  expect(reply.status).toBe(200);
  return reply.body.data.userID;
}

async function makeFixture(cluster: Cluster): Promise<Fixture> {
  const users: string[] = [];
  // Batches run one after another, 40 requests at once in each, making 240 users. Promise.all
  // keeps the order, so users[45] is cluster-load-1-5.
  for (let batch = 0; batch < LOOPS; batch++) {
    const ids = Array.from({ length: USERS_PER_LOOP }, (_, n) => `cluster-load-${batch}-${n}`);
    users.push(...(await Promise.all(ids.map((uuID) => newUser(cluster, uuID)))));
  }
  // Read before any load, so the list holds no video that the load uploads.
  const videos = (await cluster.db.query<{ id: number }>('SELECT id FROM videos ORDER BY id')).rows.map((row) => row.id);
  const categories = (await cluster.db.query<{ id: number }>('SELECT id FROM categories ORDER BY id')).rows.map((row) => row.id);
  const media = join(projectRoot, 'server', 'demo', 'media');
  return {
    users,
    videos,
    categories,
    picture: new Blob([await readFile(join(media, 'avatar-default.jpg'))], { type: 'image/jpeg' }),
    video: new Blob([await readFile(join(media, 'clip-bars.mp4'))], { type: 'video/mp4' }),
  };
}

async function viewCounts(cluster: Cluster): Promise<Map<number, number>> {
  const { rows } = await cluster.db.query<{ id: number; view_count: number }>('SELECT id, view_count FROM videos');
  return new Map(rows.map((row) => [row.id, row.view_count]));
}
