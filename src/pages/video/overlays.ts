import { Injectable, Injector, Type, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';

import { ignore } from '../../shared/ignore';
import type { Toasts } from '../../shared/toasts';

/**
 * The overlays this screen opens (the heart's modal, the download's
 * indicator, the toasts), each controller fetched with its part of the kit
 * the first time it is asked for. With the screen's own code they were a
 * third of what its first frame waited for, and a screen opened only to
 * watch opens none of them.
 */
@Injectable()
export class Overlays {
  private readonly injector = inject(Injector);

  readonly modals: () => Promise<ModalController> = once(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) => this.ownUnlessProvided(ModalController)),
  );
  readonly loadings: () => Promise<LoadingController> = once(() =>
    import('@ionic/angular/loading-controller').then(({ LoadingController }) => this.injector.get(LoadingController)),
  );
  private readonly toasts: () => Promise<Toasts> = once(() =>
    import('../../shared/toasts').then(({ Toasts }) => this.injector.get(Toasts)),
  );
  private readonly likePage = once(() => import('../like/like.page'));

  /** The heart shown on a like (see like.page.ts), made and not yet presented. */
  like(): Promise<HTMLIonModalElement> {
    return Promise.all([this.modals(), this.likePage()]).then(([modals, { LikePage, likeOverlayClass }]) =>
      modals.create({
        component: LikePage,
        cssClass: likeOverlayClass,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Liked' },
      }),
    );
  }

  /** Shows a short message once its code has come; one that cannot be shown is let go, as with Toasts. */
  toast(options: ToastOptions): void {
    this.toasts()
      .then((toasts) => toasts.show(options))
      .catch(ignore);
  }

  /** Fetches every overlay's code ahead of a first tap, which then waits for no download. */
  prefetch(): void {
    for (const load of [this.modals, this.likePage, this.loadings, this.toasts]) load().catch(ignore);
  }

  /** The app's root leaves the modal controller out of its providers (see ionic-providers.ts): the screen makes its own, unless one is provided above it. */
  private ownUnlessProvided<T>(type: Type<T>): T {
    return this.injector.get(type, null) ?? Injector.create({ providers: [type], parent: this.injector }).get(type);
  }
}

/** `make` run once and its promise kept; a failure (such as a fetch while offline) is tried again at the next call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
