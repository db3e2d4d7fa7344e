import { Capacitor } from '@capacitor/core';
import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { fetchOk } from '../common/fetch-ok';
import { fileNameOf } from '../common/file-paths';
import { FileTransfer, ResumableOptions, UploadCancelled, UploadOptions, UploadRefused } from './file-transfer';
import { transferTimeLimits } from '../common/transfer-limits';

export class NativeFileTransfer extends FileTransfer {
  async download(source: string, target: string): Promise<void> {
    await FileTransferPlugin.downloadFile({ url: source, path: target, ...transferTimeLimits });
  }

  /**
   * The plugin names the form part after the file itself and has no file-name
   * option, so the file is first copied to the cache under the wanted name.
   * It cannot stop a transfer either: a cancel stops following it at once,
   * and the copy is removed only when the plugin is done with it.
   */
  async upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<string> {
    const named = await Filesystem.copy({
      from: fileUrl,
      to: fileNameOf(options.fileName, 'upload'),
      toDirectory: Directory.Cache,
    });
    const { onProgress } = options;
    const listener = onProgress
      ? await FileTransferPlugin.addListener('progress', (status) => {
          if (status.type === 'upload' && status.url === serverUrl && status.lengthComputable && status.contentLength > 0) {
            onProgress(status.bytes / status.contentLength);
          }
        })
      : undefined;
    const transfer = FileTransferPlugin.uploadFile({
      url: serverUrl,
      path: named.uri,
      method: 'POST',
      fileKey: options.fileKey,
      mimeType: options.mimeType,
      chunkedMode: options.chunkedMode,
      ...transferTimeLimits,
      ...(options.fields && { params: options.fields }),
      ...(onProgress && { progress: true }),
    }).finally(async () => {
      await listener?.remove();
      await Filesystem.deleteFile({ path: named.uri }).catch(() => undefined);
    });
    const result = await untilCancelled(transfer, options.signal).catch((error: unknown) => {
      throw refusalOf(error) ?? error;
    });
    const status = Number(result.responseCode);
    if (!(status >= 200 && status < 300)) throw new UploadRefused(status, result.response ?? '');
    return result.response ?? '';
  }

  /**
   * The shell serves a picked file (a content: or file: address) to its web
   * view by address, so it is read as a Blob, which the web view keeps out of
   * the page's memory, rather than through the file plugin as base64. Sent by
   * the web view's own requests, the transfer can be aborted and terminated.
   */
  async sendResumable(uri: string, endpoint: string, options: ResumableOptions): Promise<string> {
    const file = await fetchOk(Capacitor.convertFileSrc(uri), (picked) => picked.blob());
    // The tus client loads with the first video transfer, not with the app.
    const { resumableUpload } = await import('./resumable-upload');
    return resumableUpload(file, endpoint, options);
  }
}

/** The plugin rejects a failure status with the server's answer in `data`. */
function refusalOf(error: unknown): UploadRefused | undefined {
  const data = (error as { data?: { httpStatus?: unknown; body?: unknown } } | null)?.data;
  return typeof data?.httpStatus === 'number'
    ? new UploadRefused(data.httpStatus, typeof data.body === 'string' ? data.body : '')
    : undefined;
}

function untilCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new UploadCancelled());
  return new Promise((resolve, reject) => {
    const cancel = () => reject(new UploadCancelled());
    signal.addEventListener('abort', cancel, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}
