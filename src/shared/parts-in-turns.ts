import { ChangeDetectorRef, DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';

import { Holds } from './holds';

/**
 * The parts of the screens being built that are still to be drawn. The app
 * counts its first screen as drawn once none is left: the tab frame draws the
 * tab's screen in one of its parts, so at the end of the first navigation
 * that screen may not be there yet.
 */
@Injectable({ providedIn: 'root' })
export class PartsToDraw extends Holds {}

/**
 * How many of a screen's parts are drawn so far: the first a task after
 * the screen is made, each next one a task later. At start-up the tab frame,
 * the screen's bar and its content are then tasks of their own rather than
 * one long task. Each part is drawn in its own task, not left to the next
 * frame, whose own work it would lengthen. The app does not count its first
 * screen as drawn before the last part is (PartsToDraw), so a list in it
 * holds the first paint for its picture in time.
 */
export function partsDrawnInTurns(parts: number): Signal<number> {
  const drawn = signal(0);
  const view = inject(ChangeDetectorRef);
  const letGo = inject(PartsToDraw).hold();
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
