import { settings } from '../../shared/settings';

/**
 * A fetch whose reply is read by `read`. It fails on no reply and on a
 * failure status, and it is cancelled once no data has come for the transfer
 * time limit: before the reply begins, or between two pieces of its body. A
 * long file on a slow link takes as long as it takes while it keeps moving.
 */
export async function fetchOk<T>(address: string, read: (response: Response) => Promise<T>, init: RequestInit = {}): Promise<T> {
  const request = `${init.method ?? 'GET'} ${address.split('?')[0]}`;
  const aborter = new AbortController();
  const limit = settings.transferTimeLimitMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => aborter.abort(new Error(`${request} had no data within ${limit} ms`)), limit);
  };
  // The query is left out of the messages: the backend's key travels in it, and failures get logged.
  try {
    rearm();
    const response = await abortable(fetch(address, { ...init, signal: aborter.signal }), aborter.signal);
    if (!response.ok) throw new Error(`${request} answered ${response.status}`);
    rearm();
    return await abortable(read(rearmedByEachPiece(response, rearm)), aborter.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The same reply, its body read through a stream that calls `rearm` as each piece comes. */
function rearmedByEachPiece(response: Response, rearm: () => void): Response {
  if (!response.body) return response;
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(piece, stream) {
        rearm();
        stream.enqueue(piece);
      },
    }),
  );
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** Settles with `work`, or fails as soon as `signal` aborts, whichever comes first. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
