import { earlyReply, sendEarly } from '../../api/early-replies';
import { parseEnvelope, recordOf } from '../../api/envelope';
import { Id, UserProfile, VideoDetail, isId } from '../../api/records';
import { ApiRequest, requests } from '../../api/requests';
import { mediaAddress } from '../../shared/media-address';

/** The player made while the app starts, for the screen that will play its file. */
let madeAhead: { file: string; player: HTMLVideoElement } | undefined;

/**
 * When the app opens on a Video screen, starts what that screen's player
 * needs while the framework starts: its getVideo as soon as registration has
 * named the user (the screen's own call takes the reply), then the player
 * itself, out of the page and not playing, so that its file is loading by
 * the time the screen exists. Out of the page it loads its metadata only,
 * and the rest once the screen takes it: Chromium counts a video's first
 * frame as the page's largest paint only if the player is in the page when
 * that frame is decoded, never later.
 */
export function startPlayerAhead(videoID: string, registration: ApiRequest): void {
  const registered = earlyReply(registration);
  if (!registered) return;
  registered
    .then((text) => recordOf<UserProfile>(parseEnvelope(text))?.userID)
    .then((userID) => {
      if (!isId(userID)) return;
      const video = getVideoAhead(videoID, userID);
      return video?.then((text) => {
        const file = mediaAddress(recordOf<VideoDetail>(parseEnvelope(text))?.videoFile);
        if (!file) return;
        const player = playerFor(file);
        player.preload = 'metadata';
        madeAhead = { file, player };
      });
    })
    // The screen's own calls meet any failure, as they would have without this.
    .catch(() => undefined);
}

function getVideoAhead(videoID: Id, userID: Id): Promise<string> | undefined {
  const request = requests.getVideo(videoID, userID);
  sendEarly(request);
  return earlyReply(request);
}

/** The player for `file`: the one made ahead for it, or a new one; a player made ahead is handed out once, to load the rest of its file. */
export function takePlayer(file: string): HTMLVideoElement {
  const ahead = madeAhead;
  if (ahead?.file !== file) {
    dropPlayerAhead();
    return playerFor(file);
  }
  madeAhead = undefined;
  ahead.player.preload = 'auto';
  return ahead.player;
}

/** No screen will play the player made ahead: its file stops loading (a loading player outside the page would load it all). */
export function dropPlayerAhead(): void {
  const ahead = madeAhead;
  madeAhead = undefined;
  if (!ahead) return;
  ahead.player.replaceChildren();
  ahead.player.load();
}

/** Looping, inline, without the download option; it starts only when the screen plays it. */
function playerFor(file: string): HTMLVideoElement {
  const player = document.createElement('video');
  player.className = 'player';
  player.preload = 'auto';
  player.loop = true;
  player.setAttribute('playsinline', '');
  player.setAttribute('controlslist', 'nodownload');
  const source = document.createElement('source');
  source.type = 'video/mp4';
  source.src = file;
  player.append(source);
  return player;
}
