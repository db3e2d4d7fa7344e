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

/** A resumable transfer (tus): what the server keeps beside the file, and what the caller hears. */
export interface ResumableOptions {
  /** Text values the server keeps with the upload and reads once the last byte has arrived. */
  metadata: Record<string, string>;
  /** Told the share of the file the server has, from 0 to 1. */
  onProgress?: (sent: number) => void;
  /** Aborting it stops the transfer and deletes what the server holds of it; it then fails with UploadCancelled. */
  signal?: AbortSignal;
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
  /**
   * Sends the chosen file at `uri` to the tus endpoint, read as a Blob (never
   * whole into a string). A transfer of the same file cut earlier, also before
   * the app was restarted, goes on from the last byte the server has. Resolves
   * with the text of the last reply; rejects as `upload` does.
   */
  abstract sendResumable(uri: string, endpoint: string, options: ResumableOptions): Promise<string>;
}
