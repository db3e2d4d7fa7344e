import { settings } from '../shared/settings';
import { ignore } from '../shared/ignore';
import { apiAddress } from './path';
import { ApiRequest } from './requests';

/** Replies to requests sent before the app's services existed, each kept for the one call that asks for the same request. */
const kept = new Map<string, Promise<string>>();

function requestKey({ method, path, body }: ApiRequest): string {
  return `${method} ${apiAddress(path)}\n${body ?? ''}`;
}

/**
 * Sends a request as the Backend sends it (the same headers, the same time
 * limit, a failure status failing it) and keeps the promise of its body for
 * `takeEarlyReply`, until it is taken or dropped by the returned function:
 * the sender knows when no call will come for it.
 */
export function sendEarly(request: ApiRequest): () => void {
  const { method, body } = request;
  const address = apiAddress(request.path);
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (body !== undefined) headers['Content-Type'] = 'text/plain';
  const reply = fetch(address, { method, body, headers, signal: AbortSignal.timeout(settings.requestTimeLimitMs) }).then((response) => {
    if (!response.ok) throw new Error(`${method} ${address}: status ${response.status}`);
    return response.text();
  });
  // A failure waits for the call that takes it; until then it is not an unhandled one.
  reply.catch(ignore);
  const key = requestKey(request);
  kept.set(key, reply);
  return () => {
    if (kept.get(key) === reply) kept.delete(key);
  };
}

/** The kept reply to exactly this request, left for its call to take; undefined when none is kept. */
export function earlyReply(request: ApiRequest): Promise<string> | undefined {
  return kept.get(requestKey(request));
}

/** The kept reply to exactly this request, handed out once; undefined when none was sent early. */
export function takeEarlyReply(request: ApiRequest): Promise<string> | undefined {
  const key = requestKey(request);
  const reply = kept.get(key);
  kept.delete(key);
  return reply;
}
