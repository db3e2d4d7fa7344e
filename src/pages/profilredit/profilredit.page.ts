/*
 * Loads the stored user's profile into a form signal, sends the form back on save, and uploads a
 * newly picked picture as a request of its own. Loading is a chain started in the constructor: the
 * stored identifier first, then the profile that fills the form. A picture goes to the backend as
 * soon as it is chosen, and the address in the reply is merged into the same form, so a later save
 * sends it along with the typed members.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';

import { BackTarget } from '../../navigation/back-target.directive';
import { Backend } from '../../api/backend';
import { ProfileBody } from '../../api/requests';
import { parseEnvelope, recordOf } from '../../api/envelope';
import { Id, UserProfile } from '../../api/records';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { TextPipe, displayText } from '../../shared/text.pipe';
import { readStoredUserID } from '../../session/stored-user';
import { ChosenFiles } from '../../platform/file-transfer/chosen-files';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ignore } from '../../shared/ignore';
import { Toasts } from '../../shared/toasts';

/** Edits the device user's name, e-mail address, gender and picture. */
@Component({
  selector: 'app-profilredit',
  templateUrl: './profilredit.page.html',
  styleUrl: './profilredit.page.scss',
  imports: [
    BackTarget,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    ImageUrlPipe,
    TextPipe,
  ],
})
export class ProfilreditPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(ChosenFiles);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(Toasts);

  userID: Id | undefined;
  /** The form; a member stays unset until a reply or the user fills it, and unset members are not sent. */
  readonly data = signal<ProfileBody>({});

  constructor() {
    readStoredUserID(this.store).then((userID) => {
      // With no stored identifier the chain stops here: no profile is requested, and the form
      // stays empty until the user edits it.
      if (userID === undefined) return;
      this.userID = userID;
      this.backend.getUser(this.userID).then((reply) => {
        const user = recordOf<UserProfile>(reply);
        // The reply replaces whatever was typed meanwhile.
        if (user) this.data.set({ name: user.name, email: user.email, image: user.image, gender: user.gender });
      }, ignore);
    });
  }

  ngOnInit(): void {
    console.log('ProfilreditPage');
  }

  edit(member: 'name' | 'email' | 'gender', value: unknown): void {
    // A null or undefined value is stored as an empty string, which counts as filled, so a cleared
    // member is still sent.
    this.data.update((form) => ({ ...form, [member]: value ?? '' }));
  }

  save(): void {
    // The form is read once, at the call, so edits made while the request runs are not part of it.
    // A failed request ends in `ignore` and shows no toast.
    this.backend.updateUser(this.userID, this.data()).then((reply) => {
      console.log('success');
      return this.toasts.show({ message: displayText(reply.msg), duration: 3000, position: 'top' });
    }, ignore);
  }

  async openCamera(): Promise<void> {
    let serverUrl: string;
    let uri: string;
    try {
      // The identifier held at the tap; without one there is nowhere to send a picture.
      serverUrl = this.backend.updateImageUrl(this.userID);
      uri = await this.files.choose();
    } catch (error) {
      // A cancelled chooser ends here too.
      console.log(error);
      return;
    }

    // Created after the chooser has answered, so a cancelled choice never shows the overlay.
    const loading = await this.loadings.create({ message: 'Uploading...' });
    await loading.present();
    console.log(uri);
    try {
      const upload = { fileKey: 'image', extension: 'jpg', chunkedMode: false, mimeType: 'image/jpeg' };
      const replyText = await this.files.send(uri, serverUrl, upload, (fileUrl) => console.log('Native URI: ' + fileUrl));
      console.log('Uploaded');
      // Throws when the reply names no picture, which skips the update below and keeps the form's
      // current image.
      const image = uploadedImage(replyText);
      this.data.update((form) => ({ ...form, image }));
    } catch (error) {
      console.log(error);
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the overlay
      // on the screen.
      await loading.dismiss();
    }
  }
}

/** The new picture's address from the upload's reply; a reply without one counts as a failed upload. */
function uploadedImage(replyText: string): string {
  // For example, `{"data":{"image":"a.jpg"}}` gives `a.jpg`, while an empty string, a non-string
  // or a missing member throws.
  const image = recordOf<UserProfile>(parseEnvelope(replyText))?.image;
  if (typeof image !== 'string' || image === '') throw new Error('upload reply names no picture');
  return image;
}
