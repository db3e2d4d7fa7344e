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
 * itself, not playing, so that its file is loading by the time the screen
 * exists, and on a phone already in the page where the screen will show it.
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
        if (file) madeAhead = { file, player: shownAhead(playerFor(file)) };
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

/** The player for `file`: the one made ahead for it, or a new one; a player made ahead is handed out once. */
export function takePlayer(file: string): HTMLVideoElement {
  const ahead = madeAhead;
  if (ahead?.file !== file) {
    dropPlayerAhead();
    return playerFor(file);
  }
  madeAhead = undefined;
  // The screen puts it in its own frame, which then places it.
  ahead.player.removeAttribute('style');
  return ahead.player;
}

/** No screen will play the player made ahead: its file stops loading (a loading player outside the page would load it all). */
export function dropPlayerAhead(): void {
  const ahead = madeAhead;
  madeAhead = undefined;
  if (!ahead) return;
  ahead.player.remove();
  ahead.player.replaceChildren();
  ahead.player.load();
}

/**
 * Where the screen's player frame will be on a phone: full width, 16:9,
 * under the bar. There its first frame is painted as soon as it is decoded,
 * rather than once the framework has drawn the screen (and a frame that was
 * ready before its player was put in the page does not count as the page's
 * largest paint). Wider windows fit the frame to what the texts leave, a
 * place known only once the screen is drawn, so there it waits out of the page.
 */
const FRAME_PLACE = 'position:fixed;top:calc(56px + env(safe-area-inset-top,0px));left:0;width:100%;aspect-ratio:16/9;background:#000';

function shownAhead(player: HTMLVideoElement): HTMLVideoElement {
  if (globalThis.matchMedia?.('(min-width: 768px)').matches) return player;
  player.style.cssText = FRAME_PLACE;
  document.body.append(player);
  return player;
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
