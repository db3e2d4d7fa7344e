export interface UploadOptions {
  fileKey: string;
  fileName: string;
  chunkedMode: boolean;
  mimeType: string;
}

export abstract class FileTransfer {
  /** Downloads `source` to the local path `target`. */
  abstract download(source: string, target: string): Promise<void>;
  /** Uploads the local file at `fileUrl` as a multipart form part; resolves with the reply body as text. */
  abstract upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<string>;
}
