import { sendEarly } from '../api/early-replies';
import { apiAddress } from '../api/path';
import { registrationID } from '../platform/device-info';

/** The app's addresses (after its base) that open on Home. */
const HOME_PATHS = new Set(['', 'tabs', 'tabs/home']);

/**
 * Sends, while the framework is still starting, the requests the root and
 * the first screen will make first, in their order: the registration, then,
 * when the app opens on Home, its first page. Their calls take these replies,
 * so the round trips overlap the start-up rather than follow it.
 */
export function sendFirstRequests(deviceIdentifier: string | undefined, doc: Document = document): void {
  sendEarly('POST', apiAddress(['addUser']), JSON.stringify({ uuID: registrationID(deviceIdentifier) }));
  if (!opensOnHome(doc)) return;
  sendEarly('GET', apiAddress(['getAllVideos/', { id: 1 }]));
}

function opensOnHome(doc: Document): boolean {
  const base = new URL(doc.baseURI).pathname;
  const path = doc.location.pathname;
  return path.startsWith(base) && HOME_PATHS.has(path.slice(base.length).replace(/\/$/, ''));
}
