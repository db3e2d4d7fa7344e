import { settings } from '../../shared/settings';

/**
 * A fetch whose reply is read by `read`. It fails on no reply and on a failure
 * status, and it is cancelled when the reply has not begun within the
 * transfer time limit, or its body has not been read within the limit again.
 */
export async function fetchOk<T>(address: string, read: (response: Response) => Promise<T>, init: RequestInit = {}): Promise<T> {
  const request = `${init.method ?? 'GET'} ${address.split('?')[0]}`;
  const aborter = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    const limit = settings.transferTimeLimitMs;
    timer = setTimeout(() => aborter.abort(new Error(`${request} had no data within ${limit} ms`)), limit);
  };
  // The query is left out of the messages: the backend's key travels in it, and failures get logged.
  try {
    arm();
    const response = await abortable(fetch(address, { ...init, signal: aborter.signal }), aborter.signal);
    if (!response.ok) throw new Error(`${request} answered ${response.status}`);
    arm();
    return await abortable(read(response), aborter.signal);
  } finally {
    clearTimeout(timer);
  }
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
