import { Injectable, signal } from '@angular/core';

/** Whether the tab frame shows its tab bar; a screen on a tab's stack may hide it while it is active. */
@Injectable({ providedIn: 'root' })
export class TabBar {
  readonly visible = signal(true);

  show(): void {
    this.visible.set(true);
  }

  hide(): void {
    this.visible.set(false);
  }
}
