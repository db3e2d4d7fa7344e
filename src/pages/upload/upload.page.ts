import { DecimalPipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Backend } from '../../api/backend';
import { TitleBody } from '../../api/requests';
import { Id } from '../../api/records';
import { ChosenFiles } from '../../platform/file-transfer/chosen-files';
import { UploadCancelled } from '../../platform/file-transfer/file-transfer';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ignore } from '../../shared/ignore';
import { Toasts } from '../../shared/toasts';
import { readStoredUserID } from '../../session/stored-user';
import { failureMessage, successMessage } from './upload-outcome';

/**
 * Sends a video title for the device user and, once the chooser answers with
 * a file, transfers that file with the title as it was at the tap. One
 * transfer runs at a time: a file chosen while another is under way replaces it.
 * Like a download, a transfer outlives the screen and reports by toast.
 */
@Component({
  selector: 'app-upload',
  templateUrl: './upload.page.html',
  imports: [
    DecimalPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonProgressBar,
    IonTitle,
    IonToolbar,
  ],
})
export class UploadPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(ChosenFiles);
  private readonly toasts = inject(Toasts);

  userID: Id | undefined;
  /** The form; `title` stays unset, and is not sent, until the input is first filled. */
  readonly data = signal<TitleBody>({});
  /** The share of the file sent, from 0 to 1, while a transfer runs; undefined otherwise. */
  readonly progress = signal<number | undefined>(undefined);
  private running: AbortController | undefined;

  constructor() {
    readStoredUserID(this.store).then((userID) => (this.userID = userID));
  }

  ngOnInit(): void {
    console.log('UploadPage');
  }

  editTitle(value: string | null | undefined): void {
    this.data.set({ title: value ?? '' });
  }

  uploadFile(): void {
    const { title } = this.data();
    const userID = this.userID;
    // A cancelled or failed chooser sends no file.
    this.files.choose().then((uri) => this.sendFile(uri, userID, title), ignore);
    this.backend.uploadVideo(userID, this.data()).then(() => {
      console.log('success');
      this.data.set({ title: '' });
    }, ignore);
  }

  cancelTransfer(): void {
    this.running?.abort();
  }

  private async sendFile(uri: string, userID: Id | undefined, title: string | undefined): Promise<void> {
    let serverUrl: string;
    try {
      serverUrl = this.backend.uploadVideoFileUrl(userID);
    } catch {
      // Without an identifier there is nowhere to send the file, as there was none for the title.
      return;
    }
    this.cancelTransfer();
    const running = new AbortController();
    this.running = running;
    this.progress.set(0);
    let message: string | undefined;
    try {
      const replyText = await this.files.send(uri, serverUrl, {
        fileKey: 'video',
        extension: 'mp4',
        // Streamed rather than held whole in memory: videos run to many megabytes.
        chunkedMode: true,
        mimeType: 'video/mp4',
        ...(title !== undefined && { fields: { title } }),
        onProgress: (sent) => {
          if (this.running === running) this.progress.set(sent);
        },
        signal: running.signal,
      });
      console.log('Uploaded');
      message = successMessage(replyText);
    } catch (error) {
      console.log(error);
      if (!(error instanceof UploadCancelled) && !running.signal.aborted) message = failureMessage(error);
    }
    if (this.running !== running) return;
    this.running = undefined;
    this.progress.set(undefined);
    if (message !== undefined) await this.toasts.show({ message, duration: 3000, position: 'top' });
  }
}
