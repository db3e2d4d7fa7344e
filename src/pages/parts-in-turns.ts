import { ChangeDetectorRef, DestroyRef, Signal, inject, signal } from '@angular/core';

import { FirstPaint } from '../shared/first-paint';

/**
 * How many of a tab screen's parts are drawn so far: the first a task after
 * the screen is made, each next one a task later. At start-up the tab frame,
 * the screen's bar and its content are then tasks of their own rather than
 * one long task. Each part is drawn in its own task, not left to the next
 * frame, whose own work it would lengthen. The app does not count as seen
 * before the last part is drawn, so a list in it holds that moment for its
 * picture in time.
 */
export function partsDrawnInTurns(parts: number): Signal<number> {
  const drawn = signal(0);
  const view = inject(ChangeDetectorRef);
  const letGo = inject(FirstPaint).holdForPicture();
  let timer = setTimeout(drawNext);
  function drawNext(): void {
    drawn.update((count) => count + 1);
    view.detectChanges();
    if (drawn() < parts) timer = setTimeout(drawNext);
    else letGo();
  }
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    letGo();
  });
  return drawn.asReadonly();
}
