import { FastifyRequest } from 'fastify';

import { HttpError, badRequest } from '../shared/http-error';
import { memberWithBadText } from './plain-text';

/** POST bodies are small JSON objects; anything longer is refused with 413. */
export const JSON_BODY_LIMIT = 16 * 1024;

/** Parser for every content type: the app posts JSON as text/plain. */
export function parseJsonText(_request: FastifyRequest, text: string, done: (error: Error | null, body?: unknown) => void) {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return done(new HttpError(400, 'The body is not valid JSON'));
  }
  // Checked for every member at once, so no text member can reach the database with them.
  const bad = memberWithBadText(body);
  if (bad) return done(new HttpError(400, `${bad} must not contain control characters or unpaired surrogates`));
  done(null, body);
}

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as JsonObject;
}

/** A text member: undefined when absent or null, 400 when of another type or longer than maxLength. */
export function optionalText(body: JsonObject, member: string, maxLength: number): string | undefined {
  const value = body[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${member} must be text`);
  if (value.length > maxLength) throw badRequest(`${member} is longer than ${maxLength} characters`);
  return value;
}
