import { hash, timingSafeEqual } from 'node:crypto';

import { FastifyReply, FastifyRequest } from 'fastify';

import { WindowCounter } from '../http/window-counter';
import { HttpError } from './http-error';
import { tooManyRequests } from './rate-limits';

// Digests are of one length whatever the key's, as timingSafeEqual needs; one-shot, as it runs for every request.
const digest = (text: string) => hash('sha256', text, 'buffer');

/**
 * onRequest hook: the query parameter `key` must be the configured key, else
 * 401. Compared in constant time. An address that sent too many wrong keys
 * gets 429 for every request until its window ends, so it cannot go on trying.
 */
export function apiKeyCheck(apiKey: string, badKeys: WindowCounter) {
  const expected = digest(apiKey);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = badKeys.exhausted(request.ip);
    if (wait) return tooManyRequests(reply, wait);
    const key = (request.query as Record<string, unknown>)['key'];
    if (typeof key !== 'string' || !timingSafeEqual(digest(key), expected)) {
      badKeys.take(request.ip);
      throw new HttpError(401, 'Invalid API key');
    }
  };
}
