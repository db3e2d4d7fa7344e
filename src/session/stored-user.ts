import { Id, isId } from '../api/records';
import { KeyValueStore, hasStoredValue } from '../platform/key-value-store/key-value-store';
import { ignore } from '../shared/ignore';

const USER_ID_KEY = 'userID';

/**
 * The user id that start-up stored, read once by a screen when it is created;
 * undefined when there is none (absent, empty or 0), the read fails, or the
 * stored value is not an identifier at all.
 */
export function readStoredUserID(store: KeyValueStore): Promise<Id | undefined> {
  return store.get(USER_ID_KEY).then((value) => (hasStoredValue(value) && isId(value) ? value : undefined), ignore);
}

/** Start-up keeps the registered user's id for every screen to read. */
export function storeUserID(store: KeyValueStore, userID: Id): Promise<void> {
  return store.set(USER_ID_KEY, userID);
}
