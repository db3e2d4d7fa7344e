import { DEVELOPMENT_API_KEY } from '../config';

export interface Reply {
  /** 0 when no reply came (refused, reset, timed out). */
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- the operations' JSON replies, read by each caller
}

/** Every request ends within this, so that a load loop never hangs on one. */
const REQUEST_LIMIT_MS = 20_000;

/** The operations of one origin (nginx or an instance), with the key; bodies go as JSON text, as the app sends them. */
export function apiClient(origin: string) {
  const call = async (path: string, init: RequestInit = {}): Promise<Reply> => {
    const separator = path.includes('?') ? '&' : '?';
    try {
      const reply = await fetch(`${origin}/api/${path}${separator}key=${DEVELOPMENT_API_KEY}`, {
        ...init,
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      const text = await reply.text();
      return { status: reply.status, body: text.startsWith('{') ? JSON.parse(text) : text };
    } catch {
      return { status: 0, body: undefined };
    }
  };
  return {
    origin,
    get: (path: string) => call(path),
    post: (path: string, body: object) =>
      call(path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'text/plain' } }),
    form: (path: string, parts: Record<string, string | Blob>) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(parts)) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, value, name === 'video' ? 'clip.mp4' : 'picture.jpg');
      }
      return call(path, { method: 'POST', body: form });
    },
  };
}

export type ApiClient = ReturnType<typeof apiClient>;
