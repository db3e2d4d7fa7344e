export interface UploadOptions {
  fileKey: string;
  fileName: string;
  chunkedMode: boolean;
  mimeType: string;
  /** Text values sent beside the file (form parts on the web, request parameters natively). */
  fields?: Record<string, string>;
  /** Told the share of the file sent so far, from 0 to 1, whenever the transfer knows it. */
  onProgress?: (sent: number) => void;
  /** Aborting it cancels the transfer, which then fails with UploadCancelled. */
  signal?: AbortSignal;
}

/** The server answered the upload with a failure status; `body` is its reply text. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    // Not the address: the backend's key travels in its query, and failures get logged.
    super(`Upload answered ${status}`);
  }
}

export class UploadCancelled extends Error {
  constructor() {
    super('Upload cancelled');
  }
}

export abstract class FileTransfer {
  /** Downloads `source` to the local path `target`. */
  abstract download(source: string, target: string): Promise<void>;
  /**
   * Uploads the local file at `fileUrl` as a multipart form part; resolves
   * with the reply body as text, rejects with UploadRefused on a failure
   * status, UploadCancelled when aborted, or another error when no reply came.
   */
  abstract upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<string>;
}
