import { ApiClient, Reply } from './api-client';

/** What the load works on: registered users (each kept to one load loop), the catalogue's videos and categories, and the files it uploads. */
export interface Fixture {
  users: string[];
  videos: number[];
  categories: number[];
  picture: Blob;
  video: Blob;
}

/** A write the service acknowledged (200), to be found in the database afterwards. */
export type Write =
  | { kind: 'comment'; userId: string; videoId: number; text: string }
  | { kind: 'favourite'; userId: string; videoId: number }
  | { kind: 'view'; videoId: number }
  | { kind: 'picture'; userId: string; image: string }
  | { kind: 'video'; userId: string; videoId: number };

export interface Outcome {
  op: string;
  status: number;
  startedAt: number;
  endedAt: number;
  write?: Write;
  /** Pictures: the user and the address asked to become theirs, acknowledged or not, for the check of the last one. */
  pictureOf?: string;
}

export interface Load {
  /** The outcomes so far. */
  outcomes: Outcome[];
  /** Resolves once at least `count` more requests have been answered with 200; fails if that takes more than half a minute. */
  successes(count: number): Promise<void>;
  /** Lets each loop finish its request in flight and resolves with every outcome. */
  stop(): Promise<Outcome[]>;
}

/** What one request of a load loop is about. */
interface Turn {
  api: ApiClient;
  fixture: Fixture;
  user: string;
  video: number;
  category: number;
  /** Unique in a run: loop, round and step. */
  serial: string;
  round: number;
}

interface Step {
  op: string;
  send(turn: Turn): Promise<Reply>;
  written?(reply: Reply, turn: Turn): Write | undefined;
}

/** One round of a load loop: every list, getVideo, addView, comments, favourites, a picture; a video every VIDEO_EVERY rounds. */
const ROUND: Step[] = [
  { op: 'getAllVideos', send: (t) => t.api.get(`getAllVideos/${1 + (t.round % 3)}`) },
  { op: 'getVideo', send: (t) => t.api.get(`getVideo/${t.video}/${t.user}`) },
  { op: 'addView', send: (t) => t.api.get(`addView/${t.video}/${t.user}`), written: (_r, t) => ({ kind: 'view', videoId: t.video }) },
  { op: 'getPopularVideos', send: (t) => t.api.get(`getPopularVideos/${1 + (t.round % 3)}`) },
  { op: 'getVideos', send: (t) => t.api.get(`getVideos/1/${t.category}`) },
  {
    op: 'addComment',
    send: (t) => t.api.post('addComment/', { userID: t.user, videoID: t.video, comment: `load ${t.serial}` }),
    written: (_r, t) => ({ kind: 'comment', userId: t.user, videoId: t.video, text: `load ${t.serial}` }),
  },
  { op: 'getComments', send: (t) => t.api.get(`getComments/${t.video}`) },
  {
    op: 'addFavourite',
    send: (t) => t.api.get(`addFavourite/${t.video}/${t.user}`),
    written: (_r, t) => ({ kind: 'favourite', userId: t.user, videoId: t.video }),
  },
  { op: 'getFavouriteVideos', send: (t) => t.api.get(`getFavouriteVideos/${t.user}/1`) },
  { op: 'getCategories', send: (t) => t.api.get('getCategories') },
  { op: 'getMoreApps', send: (t) => t.api.get('getMoreApps') },
  { op: 'getMyVideos', send: (t) => t.api.get(`getMyVideos/${t.user}`) },
  { op: 'getProfile', send: (t) => t.api.get(`getProfile/${t.user}`) },
  {
    op: 'updateImage',
    send: (t) => t.api.form(`updateImage/${t.user}`, { image: t.fixture.picture }),
    written: (reply, t) => ({ kind: 'picture', userId: t.user, image: new URL(reply.body.data.image).pathname }),
  },
];

const VIDEO: Step = {
  op: 'uploadVideoFile',
  send: (t) => t.api.form(`uploadVideoFile/${t.user}`, { title: `clip ${t.serial}`, video: t.fixture.video }),
  written: (reply, t) => ({ kind: 'video', userId: t.user, videoId: reply.body.data.videoID }),
};

/** How long a phase waits for its successes before it gives up. */
const SUCCESS_WAIT_MS = 30_000;

/** A video upload runs ffprobe and ffmpeg: a few per run are enough. */
const VIDEO_EVERY = 4;

/**
 * `loops` loops, each sending one request at a time with `pauseMs` between
 * them, until stopped or `maxRequests` have been sent in all: steady and
 * bounded. Each loop keeps to its own users, so that one user's writes are
 * never simultaneous and the last picture asked for is known.
 */
export function startLoad(api: ApiClient, fixture: Fixture, loops: number, pauseMs: number, maxRequests: number): Load {
  const outcomes: Outcome[] = [];
  let sent = 0;
  let stopped = false;
  const waiters: { remaining: number; resolve: () => void }[] = [];

  const send = async (step: Step, turn: Turn) => {
    sent++;
    const startedAt = Date.now();
    const reply = await step.send(turn);
    const outcome: Outcome = { op: step.op, status: reply.status, startedAt, endedAt: Date.now() };
    if (reply.status === 200 && step.written) outcome.write = step.written(reply, turn);
    if (step.op === 'updateImage') outcome.pictureOf = turn.user;
    outcomes.push(outcome);
    if (reply.status === 200) {
      for (const waiter of waiters.splice(0)) {
        if (--waiter.remaining <= 0) waiter.resolve();
        else waiters.push(waiter);
      }
    }
  };

  const loop = async (index: number) => {
    const users = fixture.users.filter((_, i) => i % loops === index);
    for (let round = 0; ; round++) {
      const turn = {
        api,
        fixture,
        round,
        user: users[round % users.length]!,
        video: fixture.videos[(index * 7 + round) % fixture.videos.length]!,
        category: fixture.categories[round % fixture.categories.length]!,
      };
      const steps = [...ROUND, ...(round % VIDEO_EVERY === index % VIDEO_EVERY ? [VIDEO] : [])];
      for (const [n, step] of steps.entries()) {
        if (stopped || sent >= maxRequests) return;
        await send(step, { ...turn, serial: `${index}-${round}-${n}` });
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }
  };

  const running = Promise.all(Array.from({ length: loops }, (_, index) => loop(index)));
  return {
    outcomes,
    successes: (count) =>
      new Promise<void>((resolve, reject) => {
        const waiter = { remaining: count, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          if (waiter.remaining > 0)
            reject(new Error(`only ${count - waiter.remaining} of ${count} requests succeeded within ${SUCCESS_WAIT_MS} ms`));
        }, SUCCESS_WAIT_MS).unref();
      }),
    stop: async () => {
      stopped = true;
      await running;
      for (const waiter of waiters.splice(0)) waiter.resolve();
      return outcomes;
    },
  };
}
