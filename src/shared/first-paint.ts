import { Injectable } from '@angular/core';

/**
 * Settles once the first list's first thumbnail has been drawn (or has
 * failed), the moment the user sees the app; work that can wait, such as
 * fetching other screens, waits for it rather than competing with it.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private markShown!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /**
   * For the picture's load (or error) event. The picture is drawn in the
   * frame after it, so what waits runs once that frame is out and never
   * delays the drawing.
   */
  thumbnailShown(): void {
    afterNextFrame(this.markShown);
  }
}

/**
 * Runs `task` once the next frame is out: a task queued from the frame's
 * callback runs after it has been drawn.
 */
export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}
