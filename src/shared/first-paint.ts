import { Injectable } from '@angular/core';

import { Holds } from './holds';

/**
 * The moments the user first sees the app, whatever its first screen is;
 * work that can wait, such as fetching other screens, waits for them rather
 * than competing with that screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private markScreenShown!: () => void;
  private markShown!: () => void;
  private readonly pictures = new Holds();

  /** Settles once the first screen has been drawn, in a frame gone by. */
  readonly screenShown = new Promise<void>((resolve) => (this.markScreenShown = resolve));
  /**
   * Settles once the first screen has been drawn and each list on it has
   * drawn its first picture, or has none to draw: on a list the picture is
   * what the eye goes to.
   */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /** For the frame: the first navigation has ended and its screen is drawn. */
  firstScreenDrawn(): void {
    this.markScreenShown();
    this.pictures.released().then(this.markShown);
  }

  /**
   * For a list while the first screen is built: `shown` waits until the
   * returned function is called (again calls do nothing). Once `shown` has
   * settled, holding it changes nothing.
   */
  holdForPicture(): () => void {
    return this.pictures.hold();
  }
}

/**
 * Runs `task` once the next frame is out: a task queued from the frame's
 * callback runs after it has been drawn.
 */
export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}
