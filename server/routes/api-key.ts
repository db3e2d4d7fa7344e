import { createHash, timingSafeEqual } from 'node:crypto';

import { FastifyRequest } from 'fastify';

import { HttpError } from './http-error';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** onRequest hook: the query parameter `key` must be the configured key, else 401. Compared in constant time. */
export function apiKeyCheck(apiKey: string) {
  const expected = digest(apiKey);
  return async (request: FastifyRequest) => {
    const key = (request.query as Record<string, unknown>)['key'];
    if (typeof key !== 'string' || !timingSafeEqual(digest(key), expected)) throw new HttpError(401, 'Invalid API key');
  };
}
