import { settings } from '../../shared/settings';
import { UploadCancelled, UploadRefused } from './file-transfer';

/**
 * Posts a form with XMLHttpRequest, the one browser request that reports
 * upload progress. Resolves with the reply text on a success status. It
 * fails when no data has moved for the transfer time limit: neither a piece
 * of the form sent nor of the reply received.
 */
export function postForm(
  address: string,
  form: FormData,
  { onProgress, signal }: { onProgress?: (sent: number) => void; signal?: AbortSignal } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new UploadCancelled());
    const request = new XMLHttpRequest();
    const cancel = () => request.abort();
    const limit = settings.transferTimeLimitMs;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        request.abort();
      }, limit);
    };
    const finish = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    };
    request.upload.addEventListener('progress', (event) => {
      rearm();
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    });
    request.addEventListener('progress', rearm);
    request.addEventListener('load', () => {
      finish();
      if (request.status >= 200 && request.status < 300) resolve(request.responseText);
      else reject(new UploadRefused(request.status, request.responseText));
    });
    request.addEventListener('error', () => {
      finish();
      reject(new Error('Upload got no reply'));
    });
    request.addEventListener('abort', () => {
      finish();
      reject(timedOut ? new Error(`Upload had no data within ${limit} ms`) : new UploadCancelled());
    });
    signal?.addEventListener('abort', cancel);
    request.open('POST', address);
    request.send(form);
    rearm();
  });
}
