import { Id, isId } from '../api/records';
import { KeyValueStore, hasStoredValue } from '../platform/key-value-store/key-value-store';
import { ignore } from '../shared/ignore';

const USER_ID_KEY = 'userID';

/**
 * Start-up's registration until its reply has been handled (the user it names
 * stored, or none), by the store it writes to: the screens read that store.
 */
const registering = new WeakMap<KeyValueStore, Promise<unknown>>();

/** Start-up's registration, whose reply stores the user in `store` (see readStoredUserID). */
export function awaitRegistration(store: KeyValueStore, handled: Promise<unknown>): void {
  const settled = handled.catch(ignore).then(() => {
    if (registering.get(store) === settled) registering.delete(store);
  });
  registering.set(store, settled);
}

/**
 * The user id that start-up stored, read once by a screen when it is created;
 * undefined when there is none (absent, empty or 0), the read fails, or the
 * stored value is not an identifier at all. A screen made before the first
 * registration has been answered (its code fetched while the app started)
 * finds none yet: it reads again once that reply has been handled.
 */
export function readStoredUserID(store: KeyValueStore): Promise<Id | undefined> {
  // One step when a user is stored or nothing is pending, as a plain read
  // has always taken: screens send their first requests right after it.
  return store.get(USER_ID_KEY).then((value) => {
    const userID = asUserID(value);
    const pending = registering.get(store);
    return userID !== undefined || !pending ? userID : pending.then(() => store.get(USER_ID_KEY).then(asUserID, ignore));
  }, ignore);
}

function asUserID(value: unknown): Id | undefined {
  return hasStoredValue(value) && isId(value) ? value : undefined;
}

/** Start-up keeps the registered user's id for every screen to read. */
export function storeUserID(store: KeyValueStore, userID: Id): Promise<void> {
  return store.set(USER_ID_KEY, userID);
}
