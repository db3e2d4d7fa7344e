import { ApiEnvelope } from './records';

/** Thrown for a reply that is not a JSON object. */
export class BadReplyError extends Error {}

/** Parses a reply body; anything but a JSON object counts as a failed request. */
export function parseEnvelope(text: string): ApiEnvelope {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadReplyError('reply is not JSON');
  }
  if (!isRecord(body)) throw new BadReplyError('reply is not a JSON object');
  return body;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `data` as a record, or undefined when it is missing or not an object. */
export function recordOf<T>(reply: ApiEnvelope): T | undefined {
  return isRecord(reply.data) ? (reply.data as T) : undefined;
}

/**
 * The reply's `data` as a list of records, or undefined when it is missing or
 * not an array. Elements that are not records are dropped, so a screen never
 * draws something that is not an entry.
 */
export function listOf<T>(reply: ApiEnvelope): T[] | undefined {
  return Array.isArray(reply.data) ? (reply.data.filter(isRecord) as T[]) : undefined;
}
