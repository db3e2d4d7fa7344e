import { Id, isId } from '../api/records';
import { KeyValueStore, hasStoredValue } from '../platform/key-value-store/key-value-store';
import { ignore } from '../shared/ignore';

const USER_ID_KEY = 'userID';

/** Start-up's registration until its reply has been handled: the user it names stored, or none. */
let registering: Promise<unknown> | undefined;

/** Start-up's registration, whose reply stores the user (see readStoredUserID). */
export function awaitRegistration(handled: Promise<unknown>): void {
  const settled = handled.catch(ignore).then(() => {
    if (registering === settled) registering = undefined;
  });
  registering = settled;
}

/**
 * The user id that start-up stored, read once by a screen when it is created;
 * undefined when there is none (absent, empty or 0), the read fails, or the
 * stored value is not an identifier at all. A screen made before the first
 * registration has been answered (its code fetched while the app started)
 * finds none yet: it reads again once that reply has been handled.
 */
export function readStoredUserID(store: KeyValueStore): Promise<Id | undefined> {
  const read = () => store.get(USER_ID_KEY).then((value) => (hasStoredValue(value) && isId(value) ? value : undefined), ignore);
  return read().then((userID) => {
    const pending = registering;
    return userID !== undefined || !pending ? userID : pending.then(read);
  });
}

/** Start-up keeps the registered user's id for every screen to read. */
export function storeUserID(store: KeyValueStore, userID: Id): Promise<void> {
  return store.set(USER_ID_KEY, userID);
}
