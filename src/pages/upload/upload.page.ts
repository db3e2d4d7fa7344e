import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { Backend, TitleBody } from '../../api/backend';
import { Id } from '../../api/records';
import { FileChooser } from '../../platform/file-chooser';
import { KeyValueStore } from '../../platform/key-value-store';
import { readStoredUserID } from '../../shared/stored-user';
import { ignore } from '../../shared/ignore';

/**
 * Sends a video title for the device user. The chooser opens on each tap, but
 * the protocol's upload carries only the title, so the chosen file stays on
 * the phone.
 */
@Component({
  selector: 'app-upload',
  templateUrl: './upload.page.html',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonMenuButton, IonTitle, IonToolbar],
})
export class UploadPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly store = inject(KeyValueStore);
  private readonly chooser = inject(FileChooser);

  userID: Id | undefined;
  /** The form; `title` stays unset, and is not sent, until the input is first filled. */
  readonly data = signal<TitleBody>({});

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
    // Whatever the chooser answers (a file, a cancellation) changes nothing.
    this.chooser.open().catch(ignore);
    this.backend.uploadVideo(this.userID, this.data()).then(() => {
      console.log('success');
      this.data.set({ title: '' });
    }, ignore);
  }
}
