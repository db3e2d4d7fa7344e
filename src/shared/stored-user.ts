import { Id } from '../api/records';
import { KeyValueStore, hasStoredValue } from '../platform/key-value-store';

/**
 * The user id that start-up stored, read once by a screen when it is created;
 * undefined when there is none (absent, empty or 0), the read fails, or the
 * stored value is not an identifier at all.
 */
export function readStoredUserID(store: KeyValueStore): Promise<Id | undefined> {
  return store.get('userID').then(
    (value) => (hasStoredValue(value) && (typeof value === 'string' || typeof value === 'number') ? value : undefined),
    () => undefined,
  );
}
