import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';

import { ignore } from './ignore';

/** Shows the screens' short messages; one that cannot be shown is let go, as nothing waits on it. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly controller = inject(ToastController);

  /** Resolves once the message is up, or could not be. */
  show(options: ToastOptions): Promise<void> {
    return this.controller
      .create(options)
      .then((toast) => toast.present())
      .catch(ignore);
  }
}
