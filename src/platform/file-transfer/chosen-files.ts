import { Injectable, inject } from '@angular/core';

import { FileChooser } from '../file-chooser/file-chooser';
import { FileSystem } from '../file-system/file-system';
import { FileTransfer, ResumableOptions, UploadOptions } from './file-transfer';

/** How a chosen file is sent; it goes under a fresh name with this extension. */
export type ChosenFileUpload = Omit<UploadOptions, 'fileName'> & { extension: string };

/**
 * The steps the editor's picture and the Upload screen's video share: the
 * user chooses a file, its address is resolved to a local file, and the
 * transfer sends that under a fresh name.
 */
@Injectable({ providedIn: 'root' })
export class ChosenFiles {
  private readonly chooser = inject(FileChooser);
  private readonly fileSystem = inject(FileSystem);
  private readonly transfer = inject(FileTransfer);

  /** The chosen file's address; a cancelled chooser rejects. */
  choose(): Promise<string> {
    return this.chooser.open();
  }

  /** Resolves with the reply's text; `resolved` hears the local address before the transfer starts. */
  async send(uri: string, serverUrl: string, upload: ChosenFileUpload, resolved?: (fileUrl: string) => void): Promise<string> {
    const fileUrl = await this.fileSystem.resolveLocalFileUrl(uri);
    resolved?.(fileUrl);
    const { extension, ...options } = upload;
    return this.transfer.upload(fileUrl, serverUrl, { ...options, fileName: `${Date.now()}.${extension}` });
  }

  /**
   * Sends the chosen file resumably, straight from the chooser's address: it
   * is read as a Blob, so it needs no local copy (which for a content: pick
   * would mean reading it whole).
   */
  sendResumable(uri: string, endpoint: string, options: ResumableOptions): Promise<string> {
    return this.transfer.sendResumable(uri, endpoint, options);
  }
}
