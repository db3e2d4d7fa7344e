/**
 * The app's persistent key-value store. Values keep their JSON type; a key
 * never written reads as undefined.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
}

/** A stored value that is absent, empty or 0 counts as no value wherever it is read. */
export function hasStoredValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}
