import { settings } from '../shared/settings';
import { ignore } from '../shared/ignore';

export type RequestMethod = 'GET' | 'POST';

/** Replies to requests sent before the app's services existed, each kept for the one call that asks for the same request. */
const kept = new Map<string, Promise<string>>();

function requestKey(method: RequestMethod, address: string, body: string | undefined): string {
  return `${method} ${address}\n${body ?? ''}`;
}

/**
 * Sends a request as the Backend sends it (the same headers, the same time
 * limit, a failure status failing it) and keeps the promise of its body for
 * `takeEarlyReply`: until it is taken, or for `keepMs` when given, so that a
 * reply nobody took is never shown long after it came.
 */
export function sendEarly(method: RequestMethod, address: string, body?: string, keepMs?: number): void {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (body !== undefined) headers['Content-Type'] = 'text/plain';
  const reply = fetch(address, { method, body, headers, signal: AbortSignal.timeout(settings.requestTimeLimitMs) }).then((response) => {
    if (!response.ok) throw new Error(`${method} ${address}: status ${response.status}`);
    return response.text();
  });
  // A failure waits for the call that takes it; until then it is not an unhandled one.
  reply.catch(ignore);
  const key = requestKey(method, address, body);
  kept.set(key, reply);
  if (keepMs !== undefined) {
    setTimeout(() => {
      if (kept.get(key) === reply) kept.delete(key);
    }, keepMs);
  }
}

/** The kept reply to exactly this request, handed out once; undefined when none was sent early. */
export function takeEarlyReply(method: RequestMethod, address: string, body?: string): Promise<string> | undefined {
  const key = requestKey(method, address, body);
  const reply = kept.get(key);
  kept.delete(key);
  return reply;
}
