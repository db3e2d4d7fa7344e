import { Injectable, inject } from '@angular/core';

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

  async open(videoID: Id | undefined): Promise<void> {
    const userID = await readStoredUserID(this.store);
    // Without a user the screen sends nothing, so nothing goes ahead either.
    if (userID !== undefined) this.backend.sendVideoAhead(videoID, userID);
    await this.navigation.push('video', { videoID });
  }
}
