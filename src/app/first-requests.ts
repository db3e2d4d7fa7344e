import { sendEarly } from '../api/early-replies';
import { requests } from '../api/requests';
import { registrationID } from '../platform/device-info/device-info';

/** The app's addresses (after its base) that open on Home. */
const HOME_PATHS = new Set(['', 'tabs', 'tabs/home']);

/**
 * Sends, while the framework is still starting, the requests the root and
 * the first screen will make first, in their order: the registration, then,
 * when the app opens on Home, its first page. Their calls take these replies,
 * so the round trips overlap the start-up rather than follow it.
 */
export function sendFirstRequests(deviceIdentifier: string | undefined, doc: Document = document): void {
  try {
    sendEarly(requests.addUser(registrationID(deviceIdentifier)));
    if (opensOnHome(doc)) sendEarly(requests.getAllVideos(1));
  } catch {
    // A web view that cannot send them now (an old one without fetch's time
    // limit) must still start; the calls then send their own.
  }
}

function opensOnHome(doc: Document): boolean {
  const base = new URL(doc.baseURI).pathname;
  const path = doc.location.pathname;
  return path.startsWith(base) && HOME_PATHS.has(path.slice(base.length).replace(/\/$/, ''));
}
