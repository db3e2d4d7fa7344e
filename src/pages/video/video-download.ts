/*
 * Saves a video to the device in two stages: `start` shows the indicator, reports the download and
 * sets off the transfer, and `toDir` reports the outcome whenever it comes. Only the indicator's
 * creation is awaited, so a failure there rejects `start` before anything is counted or
 * transferred.
 */
import { Injectable, inject } from '@angular/core';

import { Backend } from '../../api/backend';
import { Id } from '../../api/records';
import { FileSystem } from '../../platform/file-system/file-system';
import { FileTransfer } from '../../platform/file-transfer/file-transfer';
import { ignore } from '../../shared/ignore';
import { Overlays } from './overlays';

/** Saves a video's file on the device: counted by the backend, reported by toast, outliving the screen. */
@Injectable()
export class VideoDownload {
  private readonly backend = inject(Backend);
  private readonly fileSystem = inject(FileSystem);
  private readonly fileTransfer = inject(FileTransfer);
  private readonly overlays = inject(Overlays);

  async start(source: string, videoID: Id | undefined, userID: Id | undefined): Promise<void> {
    const loading = await (await this.overlays.loadings()).create({ message: 'Downloading' });
    loading.present().catch(ignore);
    this.backend.addDownload(videoID, userID).catch(ignore);
    // The name is the time in milliseconds, which keeps apart downloads begun at different
    // moments.
    this.toDir(this.fileSystem.externalRootDirectory, 'Download', source, `${Date.now()}.mp4`);
    // The transfer reports by toast; the indicator only marks its start.
    loading.dismiss().catch(ignore);
  }

  toDir(baseDir: string, label: string, source: string, fileName: string): void {
    this.fileTransfer.download(source, `${baseDir}Download/${fileName}`).then(
      () => this.overlays.toast({ message: `File Downloaded in ${label} Directory!`, duration: 5000 }),
      (error) => {
        console.error(error);
        this.overlays.toast({ message: 'Unable to Download File! Please try again.', duration: 5000 });
      },
    );
  }
}
