import { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';

import { RateLimits } from '../config';
import { RANDOM_ID_PATTERN } from '../db/random-id';
import { WindowCounter } from '../http/window-counter';

type UserOf = (request: FastifyRequest) => unknown;
const userInPath: UserOf = (request) => (request.params as Record<string, unknown>)['userID'];
const userInBody: UserOf = (request) =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>)['userID'] : undefined;

/** The operations that write, each with its counter's name and where it names its user. */
const limited: Record<string, { counter: string; user?: UserOf }> = {
  addUser: { counter: 'addUser' },
  addComment: { counter: 'addComment', user: userInBody },
  addFavourite: { counter: 'favourites', user: userInPath },
  removeFavourite: { counter: 'favourites', user: userInPath },
  updateImage: { counter: 'updateImage', user: userInPath },
  uploadVideo: { counter: 'uploadVideo', user: userInPath },
  uploadVideoFile: { counter: 'uploadVideoFile', user: userInPath },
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
export function writeRateLimits(app: FastifyInstance, limits: RateLimits): void {
  const perAddress = new WindowCounter(limits.perAddress, limits.windowMs);
  const perUser = new WindowCounter(limits.perUser, limits.windowMs);

  app.addHook('onRoute', (route) => {
    const operation = limited[route.url.split('/')[2] ?? ''];
    if (!operation) return;
    const { counter, user: userOf } = operation;
    const byAddress: onRequestHookHandler = async (request, reply) => {
      const wait = perAddress.take(`${counter} ${request.ip}`);
      if (wait) return tooManyRequests(reply, wait);
    };
    route.onRequest = [...hooksOf(route.onRequest), byAddress];
    if (!userOf) return;
    const byUser: preHandlerHookHandler = async (request, reply) => {
      const user = userOf(request);
      // Ids that name no user are refused by the route anyway, and must not fill the counter.
      if (typeof user !== 'string' || !RANDOM_ID_PATTERN.test(user)) return;
      const wait = perUser.take(`${counter} ${user}`);
      if (wait) return tooManyRequests(reply, wait);
    };
    route.preHandler = [byUser, ...hooksOf(route.preHandler)];
  });
}

const hooksOf = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);
