import { sendEarly } from '../api/early-replies';
import { requests } from '../api/requests';
import { startPlayerAhead } from '../pages/video/player-ahead';
import { registrationID } from '../platform/device-info/device-info';
import { screenLoader } from './screens';

/** The app's addresses (after its base) that open on Home. */
const HOME_PATHS = new Set(['', 'tabs', 'tabs/home']);

/**
 * Sends, while the framework is still starting, the requests the root and
 * the first screen will make first, in their order: the registration, then,
 * when the app opens on Home, its first page; when it opens on a video, that
 * screen's code and its player's getVideo (see player-ahead.ts). Their calls
 * take these replies, so the round trips overlap the start-up rather than
 * follow it.
 */
export function sendFirstRequests(deviceIdentifier: string | undefined, doc: Document = document): void {
  try {
    const registration = requests.addUser(registrationID(deviceIdentifier));
    sendEarly(registration);
    if (opensOnHome(doc)) sendEarly(requests.getAllVideos(1));
    const videoID = videoOpened(doc);
    if (videoID !== undefined) {
      // Its code too, which the router would ask for only once the framework
      // has started; made before registration has been answered, the screen
      // waits for it (see readStoredUserID).
      screenLoader('VideoPage')().catch(() => undefined);
      startPlayerAhead(videoID, registration);
    }
  } catch {
    // A web view that cannot send them now (an old one without fetch's time
    // limit) must still start; the calls then send their own.
  }
}

function appPath(doc: Document): string | undefined {
  const base = new URL(doc.baseURI).pathname;
  const path = doc.location.pathname;
  return path.startsWith(base) ? path.slice(base.length).replace(/\/$/, '') : undefined;
}

function opensOnHome(doc: Document): boolean {
  const path = appPath(doc);
  return path !== undefined && HOME_PATHS.has(path);
}

/** The videoID of the Video screen the app opens on, on the root stack or a tab's; undefined for any other screen. */
function videoOpened(doc: Document): string | undefined {
  const segment = /^(?:tabs\/[^/]+\/)?video\/([^/]+)$/.exec(appPath(doc) ?? '')?.[1];
  return segment === undefined ? undefined : decodeURIComponent(segment);
}
