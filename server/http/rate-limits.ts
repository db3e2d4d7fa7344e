import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { Redis } from 'ioredis';

import { RateLimits } from '../config';
import { RANDOM_ID_PATTERN } from '../db/random-id';

/** Counts one request under a key; resolves with the seconds to wait once the key is past its limit in the window. */
export type Counter = (request: FastifyRequest) => Promise<number | undefined>;
export type CounterOf = (max: number, keyOf: (request: FastifyRequest) => string) => Counter;

/**
 * Registers @fastify/rate-limit and answers a maker of counters: with a
 * Redis client, the counts live there and hold across instances and
 * restarts; without, in this process. When Redis cannot be reached a count
 * is skipped (limits fail open): they guard against abuse, and refusing
 * every write while Redis is away would turn its outage into ours. The
 * client logs the outage once.
 */
export async function rateCounters(app: FastifyInstance, windowMs: number, redis?: Redis): Promise<CounterOf> {
  await app.register(rateLimit, { global: false, redis, nameSpace: 'lumora-rate:', skipOnError: true });
  return (max, keyOf) => {
    // In memory, the keys of one counter kept at most (least recently counted dropped first).
    const options = { max, timeWindow: windowMs, keyGenerator: keyOf, cache: 100_000 };
    const check = app.createRateLimit(options);
    return async (request) => {
      const result = await check(request);
      return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : undefined;
    };
  };
}

/** The client's address; an IPv6 client by its /64, which one subscriber holds whole. */
export const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);

type UserOf = (request: FastifyRequest) => unknown;
const userInPath: UserOf = (request) => (request.params as Record<string, unknown>)['userID'];
const userInBody: UserOf = (request) =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>)['userID'] : undefined;

/** A resumable upload names its user in its tus metadata, as "userID" and the value in base64. */
const userInUploadMetadata: UserOf = (request) => {
  const pairs = String(request.headers['upload-metadata'] ?? '').split(',');
  const value = pairs.map((pair) => pair.trim().split(' ')).find(([key]) => key === 'userID')?.[1];
  return value === undefined ? undefined : Buffer.from(value, 'base64').toString();
};

/**
 * The operations that write, each with its counter's name, where it names
 * its user, whether a phone sends it often, and the methods it is limited
 * for where not all of its routes' are.
 */
interface Operation {
  counter: string;
  user?: UserOf;
  frequent?: true;
  methods?: string[];
}
const limited: Record<string, Operation> = {
  addUser: { counter: 'addUser' },
  addComment: { counter: 'addComment', user: userInBody },
  addFavourite: { counter: 'favourites', user: userInPath },
  removeFavourite: { counter: 'favourites', user: userInPath },
  updateImage: { counter: 'updateImage', user: userInPath },
  uploadVideo: { counter: 'uploadVideo', user: userInPath },
  uploadVideoFile: { counter: 'uploadVideoFile', user: userInPath },
  // Only the start of a resumable upload: its many PATCHes and HEADs are one upload.
  uploads: { counter: 'uploads', user: userInUploadMetadata, methods: ['POST'] },
  addView: { counter: 'addView', user: userInPath, frequent: true },
  addDownload: { counter: 'addDownload', user: userInPath, frequent: true },
  updateUser: { counter: 'updateUser', user: userInPath, frequent: true },
};

/** Answers 429 with a msg and Retry-After. */
export function tooManyRequests(reply: FastifyReply, seconds: number) {
  return reply
    .status(429)
    .header('retry-after', String(seconds))
    .send({ msg: `Too many requests: please try again in ${seconds} s` });
}

/**
 * Limits each writing operation per client address (before the body is read)
 * and per user (once it is, as addComment names its user there). The checks
 * are hooks of those routes alone, so reads pay nothing for them.
 */
export function writeRateLimits(app: FastifyInstance, limits: RateLimits, counterOf: CounterOf): void {
  // One pair per name, so that the operations sharing a name share its counts.
  const counters = new Map<string, { byAddress: Counter; byUser: Counter }>();
  const countersOf = ({ counter, user = () => undefined, frequent }: Operation) => {
    const made = counters.get(counter) ?? {
      byAddress: counterOf(frequent ? limits.frequentPerAddress : limits.perAddress, (request) => `${counter} ${addressOf(request)}`),
      byUser: counterOf(frequent ? limits.frequentPerUser : limits.perUser, (request) => `${counter} user ${String(user(request))}`),
    };
    counters.set(counter, made);
    return made;
  };

  app.addHook('onRoute', (route) => {
    const operation = limited[route.url.split('/')[2] ?? ''];
    if (!operation || (operation.methods && !operation.methods.includes(String(route.method)))) return;
    const { byAddress, byUser } = countersOf(operation);
    const addressHook: onRequestHookHandler = async (request, reply) => {
      const wait = await byAddress(request);
      if (wait) return tooManyRequests(reply, wait);
    };
    route.onRequest = [...hooksOf(route.onRequest), addressHook];
    const userOf = operation.user;
    if (!userOf) return;
    const userHook: preHandlerHookHandler = async (request, reply) => {
      const user = userOf(request);
      // Ids that name no user are refused by the route anyway, and must not fill the counter.
      if (typeof user !== 'string' || !RANDOM_ID_PATTERN.test(user)) return;
      const wait = await byUser(request);
      if (wait) return tooManyRequests(reply, wait);
    };
    route.preHandler = [userHook, ...hooksOf(route.preHandler)];
  });
}

/** A route's hooks of one kind as a list, however the route gave them. */
export const hooksOf = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);
