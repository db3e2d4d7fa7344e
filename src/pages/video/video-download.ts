import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { Backend } from '../../api/backend';
import { Id } from '../../api/records';
import { FileSystem } from '../../platform/file-system/file-system';
import { FileTransfer } from '../../platform/file-transfer/file-transfer';
import { ignore } from '../../shared/ignore';
import { Toasts } from '../../shared/toasts';

/** Saves a video's file on the device: counted by the backend, reported by toast, outliving the screen. */
@Injectable()
export class VideoDownload {
  private readonly backend = inject(Backend);
  private readonly fileSystem = inject(FileSystem);
  private readonly fileTransfer = inject(FileTransfer);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(Toasts);

  async start(source: string, videoID: Id | undefined, userID: Id | undefined): Promise<void> {
    const loading = await this.loadings.create({ message: 'Downloading' });
    loading.present().catch(ignore);
    this.backend.addDownload(videoID, userID).catch(ignore);
    this.toDir(this.fileSystem.externalRootDirectory, 'Download', source, `${Date.now()}.mp4`);
    // The transfer reports by toast; the indicator only marks its start.
    loading.dismiss().catch(ignore);
  }

  toDir(baseDir: string, label: string, source: string, fileName: string): void {
    this.fileTransfer.download(source, `${baseDir}Download/${fileName}`).then(
      () => this.toasts.show({ message: `File Downloaded in ${label} Directory!`, duration: 5000 }),
      (error) => {
        console.error(error);
        this.toasts.show({ message: 'Unable to Download File! Please try again.', duration: 5000 });
      },
    );
  }
}
