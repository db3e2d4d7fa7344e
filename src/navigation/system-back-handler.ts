import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { modalController } from '@ionic/core/components';

import { SystemBack } from '../platform/system-back/system-back';
import { BACK_TARGETS, backTarget } from './back-target';

/**
 * Above the kit's own stack pop (0), below the side menu (99) and modals
 * (100), which close first.
 */
export const SYSTEM_BACK_PRIORITY = 1;

/**
 * The modals on screen, as the kit's overlay registry knows them. Asking it
 * needs no modal controller, whose overlay stays out of the first chunk.
 */
export const OPEN_MODALS = new InjectionToken<Pick<typeof modalController, 'getTop'>>('open modals', {
  providedIn: 'root',
  factory: () => modalController,
});

/**
 * What the phone's Back does once the side menu and the modals that a tap
 * beside them closes have had their turn: close any other modal (the like
 * heart), else pop the current stack; on a screen with nothing beneath it,
 * go where its back control would; on a tab's root, leave the app.
 */
@Injectable({ providedIn: 'root' })
export class SystemBackHandler {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly modals = inject(OPEN_MODALS);
  private readonly router = inject(Router);
  private readonly systemBack = inject(SystemBack);
  private readonly destroyRef = inject(DestroyRef);
  private readonly backTargets = inject(BACK_TARGETS);

  start(): void {
    const presses = this.platform.backButton.subscribeWithPriority(SYSTEM_BACK_PRIORITY, () => this.back());
    this.destroyRef.onDestroy(() => presses.unsubscribe());
    this.systemBack.listen();
  }

  private async back(): Promise<void> {
    // A modal holds the screens beneath it still, so Back takes the modal away first.
    const modal = await this.modals.getTop();
    if (modal) {
      await modal.dismiss();
      return;
    }
    if (await this.nav.pop()) return;
    const target = backTarget(this.router.url, this.backTargets);
    if (target) await this.nav.navigateBack(target);
    else await this.systemBack.exitApp();
  }
}
