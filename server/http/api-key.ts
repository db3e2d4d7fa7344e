import { timingSafeEqual } from 'node:crypto';

import { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import { HttpError } from '../shared/http-error';
import { Counter, tooManyRequests } from './rate-limits';

/**
 * Whether `key` is the expected key, in a time that tells nothing of where
 * they differ. timingSafeEqual needs two buffers of one length, so a key of
 * another length is answered by comparing the expected key with itself:
 * the same work, and no digest to compute for every request.
 */
function isKey(key: string, expected: Buffer): boolean {
  const given = Buffer.from(key);
  const sameLength = given.length === expected.length;
  return timingSafeEqual(sameLength ? given : expected, expected) && sameLength;
}

/**
 * onRequest hook: the query parameter `key` must be the configured key, else
 * 401. Compared in constant time. An address that sent too many wrong keys
 * gets 429 for its wrong keys until its window ends, so it cannot go on
 * trying; the right key is never refused, as the phones behind one carrier
 * address share it with whoever sends the wrong ones. Every request passes
 * here, so the right key goes on at once, without a promise to wait for.
 */
export function apiKeyCheck(apiKey: string, badKeys: Counter): onRequestHookHandler {
  const expected = Buffer.from(apiKey);
  const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await badKeys(request);
    if (wait) return tooManyRequests(reply, wait);
    throw new HttpError(401, 'Invalid API key');
  };
  return (request, reply, done) => {
    const key = (request.query as Record<string, unknown>)['key'];
    if (typeof key === 'string' && isKey(key, expected)) return done();
    refuse(request, reply).then(() => done(), done);
  };
}
