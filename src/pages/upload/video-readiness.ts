import { HttpErrorResponse } from '@angular/common/http';

import { Backend } from '../../api/backend';
import { parseEnvelope, recordOf } from '../../api/envelope';
import { Id, isId } from '../../api/records';

/** How often a processing video's state is asked for. */
export const STATE_POLL_MS = 2_000;
/** Asked for at most this long (past the longest transcode with its retries), then left untold. */
export const STATE_POLL_LIMIT = 1_800;

export type Processed = 'ready' | 'failed';

/** The id of the video a transfer's reply names, if it names one. */
export function videoIdIn(replyText: string): Id | undefined {
  try {
    const data = recordOf<{ videoID?: unknown }>(parseEnvelope(replyText));
    return isId(data?.videoID) ? data.videoID : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks for the video's state until it is ready or failed. A request that
 * fails is asked again at the next turn; a backend that does not know the
 * video or the operation (404) ends it untold, as does the poll limit.
 */
export async function untilProcessed(backend: Backend, videoID: Id, userID: Id): Promise<Processed | undefined> {
  for (let turn = 0; turn < STATE_POLL_LIMIT; turn++) {
    try {
      const state = recordOf<{ state?: unknown }>(await backend.videoState(videoID, userID))?.state;
      if (state === 'ready' || state === 'failed') return state;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 404) return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, STATE_POLL_MS));
  }
  return undefined;
}
