import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { Backend } from '../api/backend';
import { Id } from '../api/records';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { readStoredUserID } from '../session/stored-user';
import { ScreenNavigation } from './screen-navigation';

/**
 * Opens a video's screen from a tap. The screen's first request, getVideo,
 * goes out with the tap, so its reply travels while the screen is built and
 * the player can be drawn as soon as the screen exists; the screen still
 * sends its requests in their order, the first taking this reply.
 */
@Injectable({ providedIn: 'root' })
export class VideoOpening {
  private readonly backend = inject(Backend);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(ScreenNavigation);
  private readonly router = inject(Router);
  /** The videos whose opening has been tapped and whose screen is not there yet. */
  private readonly underWay = new Set<Id | undefined>();

  /** A second tap on a video whose opening is under way is the same opening: it does nothing. */
  async open(videoID: Id | undefined): Promise<void> {
    if (this.underWay.has(videoID)) return;
    this.underWay.add(videoID);
    try {
      const userID = await readStoredUserID(this.store);
      // Without a user the screen sends nothing, so nothing goes ahead either.
      const drop = userID === undefined ? undefined : this.backend.sendVideoAhead(videoID, userID);
      let pushed = false;
      try {
        pushed = await this.navigation.push('video', { videoID });
      } finally {
        if (drop) this.keepUntilElsewhere(pushed, drop);
      }
    } finally {
      this.underWay.delete(videoID);
    }
  }

  /**
   * The reply waits for the screen however long it takes to come, and is
   * dropped as soon as no screen will take it: the push did not happen, or
   * the user has gone elsewhere before the screen asked for it.
   */
  private keepUntilElsewhere(pushed: boolean, drop: () => void): void {
    if (!pushed) return drop();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        take(1),
      )
      .subscribe(drop);
  }
}
