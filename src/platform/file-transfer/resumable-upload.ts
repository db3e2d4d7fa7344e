import { DefaultHttpStack, DetailedError, HttpResponse, HttpStack, Upload } from 'tus-js-client';

import { settings } from '../../shared/settings';
import { ResumableOptions, UploadCancelled, UploadRefused } from './file-transfer';

/**
 * A piece per request: S3's smallest part, so that each becomes one part in
 * a bucket; small enough for proxies' body limits and for the server's
 * request time limit on a slow link.
 */
const CHUNK_BYTES = 5 * 1024 * 1024;
/** Pauses before each retry of a request that got no reply or a server failure; each retry asks the server's offset first. */
const RETRY_DELAYS_MS = [0, 1_000, 3_000, 5_000, 10_000, 20_000];
/** The file's first and last bytes that tell it apart, with its size, from any other file. */
const SIGNATURE_BYTES = 64 * 1024;

/**
 * Sends `file` to the tus `endpoint`. The address of an unfinished upload is
 * kept (in localStorage) under the file's signature, so the same file chosen
 * again, also after a restart, goes on from the last byte the server has.
 */
export function resumableUpload(file: Blob, endpoint: string, { metadata, onProgress, signal }: ResumableOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new UploadCancelled());
    const limit = settings.transferTimeLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    };
    // Only while bytes are still to go: the last reply waits for the server's checks, however long they take.
    const rearm = (sent: number) => {
      clearTimeout(timer);
      if (sent >= file.size) return;
      timer = setTimeout(() => {
        finish();
        void upload.abort(false);
        reject(new Error(`Upload had no data within ${limit} ms`));
      }, limit);
    };
    const upload = new Upload(file, {
      endpoint,
      metadata,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      // tus-js-client takes a null fingerprint as "keep nothing for resuming".
      fingerprint: () => signatureOf(file, metadata['userID'] ?? '', endpoint) as Promise<string>,
      httpStack: withQueryOf(endpoint, new DefaultHttpStack({})),
      onProgress: (sent, total) => {
        rearm(sent);
        if (total > 0) onProgress?.(sent / total);
      },
      onSuccess: ({ lastResponse }) => {
        finish();
        resolve(lastResponse.getBody() || receiptReply(lastResponse));
      },
      onError: (error) => {
        finish();
        const response = error instanceof DetailedError ? error.originalResponse : null;
        reject(response ? new UploadRefused(response.getStatus(), response.getBody() ?? '') : error);
      },
    });
    const cancel = () => {
      finish();
      // Terminated on the server, so nothing of it is kept or published; a terminate that fails leaves it to expire.
      upload.abort(true).catch(() => undefined);
      reject(new UploadCancelled());
    };
    signal?.addEventListener('abort', cancel, { once: true });
    rearm(0);
    upload
      .findPreviousUploads()
      .then((previous) => {
        if (signal?.aborted) return;
        if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
        upload.start();
      })
      .catch((error: unknown) => {
        finish();
        reject(error);
      });
  });
}

/**
 * A HEAD that found the upload finished: the server has it all, and tells
 * the video it became (the last PATCH's reply was lost). Its reply as the
 * last PATCH would have given it; empty when it names none.
 */
function receiptReply(response: HttpResponse): string {
  const videoID = Number(response.getHeader('Video-ID'));
  return Number.isSafeInteger(videoID) && videoID > 0 ? JSON.stringify({ data: { videoID } }) : '';
}

/**
 * The server names an upload by a path of its own, without the query; the
 * backend's key travels in the query, so every request gets the endpoint's.
 * The stored addresses then hold no key.
 */
function withQueryOf(endpoint: string, stack: HttpStack): HttpStack {
  const query = new URL(endpoint, location.href).searchParams;
  return {
    createRequest(method, url) {
      const address = new URL(url, endpoint);
      for (const [name, value] of query) address.searchParams.set(name, value);
      return stack.createRequest(method, address.toString());
    },
    getName: () => `keyed ${stack.getName()}`,
  };
}

/**
 * Tells one file from another without its name (a chosen file is known only
 * by a blob: or content: address, which changes between choices): its size
 * and a digest of its first and last bytes, for this user and endpoint.
 * Without the digest service (an insecure page) nothing is kept for resuming.
 */
async function signatureOf(file: Blob, userID: string, endpoint: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const ends = new Blob([file.slice(0, SIGNATURE_BYTES), file.slice(Math.max(SIGNATURE_BYTES, file.size - SIGNATURE_BYTES))]);
  const digest = new Uint8Array(await subtle.digest('SHA-256', await bytesOf(ends)));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return ['lumora-video', userID, file.size, hex, endpoint.split('?')[0]].join(' ');
}

/** Through FileReader, which every web view has; Blob.arrayBuffer is younger than some. */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
