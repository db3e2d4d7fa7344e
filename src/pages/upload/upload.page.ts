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
import { UploadCancelled, UploadRefused } from '../../platform/file-transfer/file-transfer';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ignore } from '../../shared/ignore';
import { Toasts } from '../../shared/toasts';
import { readStoredUserID } from '../../session/stored-user';
import { NOT_PROCESSED, UPLOADED, failureMessage, successMessage } from './upload-outcome';
import { untilProcessed, videoIdIn } from './video-readiness';

/**
 * Sends a video title for the device user and, once the chooser answers with
 * a file, transfers that file resumably with the title as it was at the tap.
 * One transfer runs at a time: a file chosen while another is under way
 * replaces it. Once the backend has the whole file the screen follows the
 * video's processing until it is ready or failed. Like a download, this
 * outlives the screen and reports by toast.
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
  /** The share of the file the backend has, from 0 to 1, while a transfer runs; undefined otherwise. */
  readonly progress = signal<number | undefined>(undefined);
  /** How many transferred videos the backend is still processing. */
  readonly processing = signal(0);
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
    // Without an identifier there is no one to send the file for, as there was none for the title.
    if (userID === undefined) return;
    this.cancelTransfer();
    const running = new AbortController();
    this.running = running;
    this.progress.set(0);
    let replyText: string | undefined;
    let message: string | undefined;
    try {
      replyText = await this.files.sendResumable(uri, this.backend.resumableUploadsUrl(), {
        metadata: { userID: String(userID), ...(title !== undefined && { title }) },
        onProgress: (sent) => {
          if (this.running === running) this.progress.set(sent);
        },
        signal: running.signal,
      });
      console.log('Uploaded');
    } catch (error) {
      console.log(error);
      if (!running.signal.aborted && shownFailure(error)) message = failureMessage(error);
    }
    if (this.running !== running) return;
    this.running = undefined;
    this.progress.set(undefined);
    const videoID = replyText === undefined ? undefined : videoIdIn(replyText);
    if (videoID !== undefined) message = await this.processed(videoID, userID);
    else if (replyText !== undefined) message = successMessage(replyText);
    if (message !== undefined) await this.toasts.show({ message, duration: 3000, position: 'top' });
  }

  /** Shows "Processing…" while the backend makes the video streamable; the toast for its outcome, if told. */
  private async processed(videoID: Id, userID: Id): Promise<string | undefined> {
    this.processing.update((count) => count + 1);
    try {
      const outcome = await untilProcessed(this.backend, videoID, userID);
      return outcome === 'ready' ? UPLOADED : outcome === 'failed' ? NOT_PROCESSED : undefined;
    } finally {
      this.processing.update((count) => count - 1);
    }
  }
}

/**
 * A cancel is the user's own doing, and a backend that has no resumable
 * transfer (404) is one of the protocol alone, whose screen shows nothing.
 */
function shownFailure(error: unknown): boolean {
  return !(error instanceof UploadCancelled) && !(error instanceof UploadRefused && error.status === 404);
}
