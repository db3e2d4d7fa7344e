import { Injectable } from '@angular/core';

/**
 * Settles once the first list's first thumbnail has been shown (or has
 * failed), the moment the user sees the app; work that can wait, such as
 * fetching other screens, waits for it rather than competing with it.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private markShown!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  thumbnailShown(): void {
    this.markShown();
  }
}
