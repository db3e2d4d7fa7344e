import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { fileNameOf, fileUrlOf } from '../common/file-paths';
import { transferTimeLimits } from '../common/transfer-limits';
import { ShareSheet } from './share-sheet';

/** The system share sheet. It attaches local files only, so a remote file is downloaded to the cache first. */
export class NativeShareSheet extends ShareSheet {
  async share(message: string, subject?: string, file?: string): Promise<void> {
    const files = file ? [await localFileUrl(file)] : undefined;
    await Share.share({ text: message, title: subject, files });
  }
}

async function localFileUrl(address: string): Promise<string> {
  if (!/^https?:/i.test(address)) return fileUrlOf(address);
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileNameOf(address, 'shared') });
  await FileTransfer.downloadFile({ url: address, path: uri, ...transferTimeLimits });
  return uri;
}
