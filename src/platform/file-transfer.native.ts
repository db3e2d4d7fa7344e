import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { fileNameOf } from './file-paths';
import { FileTransfer, UploadOptions } from './file-transfer';
import { ignore } from '../shared/ignore';

export class NativeFileTransfer extends FileTransfer {
  async download(source: string, target: string): Promise<void> {
    await FileTransferPlugin.downloadFile({ url: source, path: target });
  }

  /**
   * The plugin names the form part after the file itself and has no file-name
   * option, so the file is first copied to the cache under the wanted name.
   */
  async upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<string> {
    const named = await Filesystem.copy({
      from: fileUrl,
      to: fileNameOf(options.fileName, 'upload'),
      toDirectory: Directory.Cache,
    });
    try {
      const result = await FileTransferPlugin.uploadFile({
        url: serverUrl,
        path: named.uri,
        method: 'POST',
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        chunkedMode: options.chunkedMode,
      });
      const status = Number(result.responseCode);
      // Not the address: the backend's key travels in its query, and failures get logged.
      if (!(status >= 200 && status < 300)) throw new Error(`Upload answered ${result.responseCode}`);
      return result.response ?? '';
    } finally {
      await Filesystem.deleteFile({ path: named.uri }).catch(ignore);
    }
  }
}
