import { Injectable } from '@angular/core';

/**
 * The moments the user first sees the app, whatever its first screen is;
 * work that can wait, such as fetching other screens, waits for them rather
 * than competing with that screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private markScreenShown!: () => void;
  private markShown!: () => void;
  private screenDrawn = false;
  private holds = 0;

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
    this.screenDrawn = true;
    this.markScreenShown();
    this.settle();
  }

  /**
   * For a list while the first screen is built: `shown` waits until the
   * returned function is called (again calls do nothing). Once `shown` has
   * settled, holding it changes nothing.
   */
  holdForPicture(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds--;
      this.settle();
    };
  }

  private settle(): void {
    if (this.screenDrawn && this.holds === 0) this.markShown();
  }
}

/**
 * Runs `task` once the next frame is out: a task queued from the frame's
 * callback runs after it has been drawn.
 */
export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}
